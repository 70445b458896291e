// The tutor's third home tab "个人中心": the personal card, the lesson counters, the
// menu of six rows and the customer-service hotline.
import { useState, type ReactNode } from 'react';
import { TutorAccountService } from '../../../api/tutor/tutor_account_service';
import { TutorHomeworkService } from '../../../api/tutor/tutor_homework_service';
import { Permissions } from '../../../platform/permissions';
import { useListenable } from '../../../state/change_notifier';
import { DeviceUtil } from '../../../utils/device_util';
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { ProfileStatistic, ProfileStatisticLine, ProfileTabPage } from '../../settings/profile_page';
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
import { TutorProfileViewState, type ProfilePage } from './tutor_profile_view_state';
import { TutorQrCodeView } from './tutor_qr_code_view';
import { TutorSettingView } from './tutor_setting_view';
import './tutor_profile_view.css';

/**
 * Shows the account and statistic states and passes taps on to the controller, menu taps as a
 * section and an index. The controller is given `pageFor` to turn a page name into an element and
 * `push` to put it on the root navigator, so the choice of components stays in this view.
 */
export function TutorProfileView({ logout }: ProfileTabProps) {
  const accountState = useTutorAccountState();
  const statisticState = useTutorStatisticState();
  // Two separate sources: the personal card draws from the account state and the counters from the
  // statistic state. Dropping either call would leave its part at old values until something else
  // redraws the tab. The auth state is only handed on, so it is not listened to.
  useListenable(accountState);
  useListenable(statisticState);
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  // Both services are built once, on the first render. The homework service goes to the
  // controller; the account service is used here to build the avatar's address.
  const [services] = useState(() => ({
    homework: new TutorHomeworkService(),
    account: new TutorAccountService(),
  }));

  // Makes a new element on each call. There is no default case, so a page name added to
  // `ProfilePage` needs a case here as well: without one the result is undefined, and React draws
  // nothing for it.
  const pageFor = (page: ProfilePage): ReactNode => {
    switch (page) {
      case 'TutorInvite':
        return <TutorQrCodeView />;
      case 'TutorIncome':
        return <TutorIncomeView />;
      case 'TutorHomework':
        return tutorHomeworkPage();
      case 'TutorSetting':
        // The one page that gets `logout`, passed through from this tab's own props.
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
        // Wrapped in functions, as is the phone call below, so that building the controller
        // neither leaves the app nor dials; that happens only when one of them is called.
        openAppSettings: () => Permissions.openAppSettings(),
        callPhone: () => DeviceUtil.callPhone(),
      }),
  );

  const avatar = accountState.avatar;
  // Null and the empty text both mean no avatar, and `TutorAvatarView` then draws the default
  // figure without asking for a picture. The address is worked out on each render, so a changed
  // `avatar` takes effect with the next notice of the account state.
  const avatarUrl = avatar === null || avatar === '' ? null : services.account.buildAvatarPreview(avatar);

  // The menu and the hotline are given to `ProfileTabPage` as props, while the card and the
  // counters are its children. A name or phone still null shows as blank text.
  return (
    <ProfileTabPage
      sections={state.listData}
      cellClicked={(section, index) => state.cellClicked(section, index)}
      onDial={() => state.hotlineTapped()}
    >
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
        <ProfileStatistic value={statisticState.orderNum} unit=" 节" label="预约课时" />
        <ProfileStatisticLine />
        <ProfileStatistic value={statisticState.monthNum} unit=" 节" label="本月上课" />
        <ProfileStatisticLine />
        <ProfileStatistic value={statisticState.totalNum} unit=" 节" label="累计上课" />
      </div>
    </ProfileTabPage>
  );
}
