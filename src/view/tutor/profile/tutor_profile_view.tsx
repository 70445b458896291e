// The tutor's third home tab "个人中心": the personal card, the lesson counters, the
// menu of six rows and the customer-service hotline.
import { useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { TutorAccountService } from '../../../api/tutor/tutor_account_service';
import { TutorHomeworkService } from '../../../api/tutor/tutor_homework_service';
import { config } from '../../../config';
import { Permissions } from '../../../platform/permissions';
import { useListenable } from '../../../state/change_notifier';
import { DeviceUtil } from '../../../utils/device_util';
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { useDialogHost } from '../../common/dialog_host';
import { useRootNavigator } from '../../common/root_navigator';
import { useController } from '../../common/use_controller';
import { useAuthState, useTutorAccountState } from '../../home/app_providers';
import { useTutorStatisticState } from '../../home/home_states';
import type { ProfileTabProps } from '../../home/tab_pages';
import { tutorHomeworkPage } from '../homework/tutor_homework_entry';
import { TutorAboutUsView } from './tutor_aboutus_view';
import { TutorAvatarView } from './tutor_avatar_view';
import { TutorIncomeView } from './tutor_income_view';
import { TutorInfoView } from './tutor_info_view';
import { TutorMenuSections } from './tutor_menu_sections';
import { TutorProfileViewState, type ProfilePage } from './tutor_profile_view_state';
import { TutorQrCodeView } from './tutor_qr_code_view';
import { TutorSettingView } from './tutor_setting_view';
import './tutor_profile_view.css';

function OneStatistic({ value, label }: { value: number; label: string }) {
  return (
    <div className="lb-profile-statistic">
      <span className="lb-profile-statistic-value">
        {String(value)}
        <span className="lb-profile-statistic-unit"> 节</span>
      </span>
      <span className="lb-profile-statistic-label">{label}</span>
    </div>
  );
}

function VerticalLine() {
  return <span className="lb-profile-statistic-line" aria-hidden="true" />;
}

export function TutorProfileView({ logout }: ProfileTabProps) {
  const accountState = useTutorAccountState();
  const statisticState = useTutorStatisticState();
  useListenable(accountState);
  useListenable(statisticState);
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const [services] = useState(() => ({
    homework: new TutorHomeworkService(),
    account: new TutorAccountService(),
  }));

  const pageFor = (page: ProfilePage): ReactNode => {
    switch (page) {
      case 'TutorInvite':
        return <TutorQrCodeView />;
      case 'TutorIncome':
        return <TutorIncomeView />;
      case 'TutorHomework':
        return tutorHomeworkPage();
      case 'TutorSetting':
        return <TutorSettingView logout={logout} />;
      case 'AboutUs':
        return <TutorAboutUsView />;
      case 'TutorInfo':
        return <TutorInfoView />;
    }
  };

  const state = useController(
    () =>
      new TutorProfileViewState({
        dialogHost,
        accountState,
        statisticState,
        authState,
        homeworkService: services.homework,
        pageFor: (page) => pageFor(page),
        push: (page) => navigator.push(page),
        openAppSettings: () => Permissions.openAppSettings(),
        callPhone: () => DeviceUtil.callPhone(),
      }),
  );

  const avatar = accountState.avatar;
  const avatarUrl = avatar === null || avatar === '' ? null : services.account.buildAvatarPreview(avatar);

  return (
    <IonPage className="lb-profile">
      <IonHeader className="lb-tab-nav-bar">
        <IonToolbar>
          <IonTitle>个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="lb-profile-body">
          <div className="lb-profile-card">
            <button
              type="button"
              className="lb-profile-portrait"
              aria-label="个人资料"
              onClick={() => state.avatarTapped()}
            >
              <TutorAvatarView url={avatarUrl} size={75} />
              <img
                className="lb-profile-portrait-ring"
                src="assets/images/profile/portrait-circular.png"
                alt=""
              />
            </button>
            <div className="lb-profile-names">
              <span className="lb-profile-name">{accountState.name ?? ''}</span>
              <span className="lb-profile-phone">{accountState.phone ?? ''}</span>
            </div>
          </div>
          <BlankSeparatorView height={10} />
          <div className="lb-profile-statistics" data-testid="profile-statistics">
            <OneStatistic value={statisticState.orderNum} label="预约课时" />
            <VerticalLine />
            <OneStatistic value={statisticState.monthNum} label="本月上课" />
            <VerticalLine />
            <OneStatistic value={statisticState.totalNum} label="累计上课" />
          </div>
          <div className="lb-profile-menu">
            <TutorMenuSections
              sections={state.listData}
              cellClicked={(section, index) => state.cellClicked(section, index)}
            />
          </div>
          <div className="lb-profile-hotline">
            <span>客服电话: </span>
            <button type="button" className="lb-profile-hotline-number" onClick={() => state.hotlineTapped()}>
              {config.servicePhone}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
