// The kid's third home tab "个人中心": the profile card, the two lesson counters,
// the four rows and the customer-service line.
import type { ReactNode } from 'react';
import { Permissions } from '../../../platform/permissions';
import { useListenable } from '../../../state/change_notifier';
import { DeviceUtil } from '../../../utils/device_util';
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { useDialogHost } from '../../common/dialog_host';
import { ProfileStatistic, ProfileStatisticLine, ProfileTabPage } from '../../settings/profile_page';
import { useRootNavigator } from '../../common/root_navigator';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { useAuthState, useKidAccountState } from '../../home/app_providers';
import { useKidStatisticState } from '../../home/home_states';
import type { ProfileTabProps } from '../../home/tab_pages';
import { TutorAboutUsView } from '../../tutor/profile/tutor_aboutus_view';
import { KidHomeworkView } from '../homework/kid_homework_view';
import {
  KidProfileViewState,
  pianoAgeText,
  SettingType,
  type KidProfilePage,
} from './kid_profile_view_state';
import { KidSettingView } from './kid_setting_view';
import './kid_profile_view.css';

/**
 * Opaque white, with all four bytes full. As a number it is 4294967295, beyond the signed 32-bit
 * range, so a bitwise operator on it would give a negative value.
 */
const white = 0xffffffff;

function LineIcon({ name }: { name: string }) {
  return SvgIcons.build(name, { color: white, width: 12, height: 12, className: 'lb-kid-profile-icon' });
}

/**
 * One row of the card. Callers turn a missing value into '' first, so an account without a phone
 * still shows the icon with an empty text.
 */
function InfoLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="lb-kid-profile-line">
      <LineIcon name={icon} />
      <span className="lb-kid-profile-small">{text}</span>
    </div>
  );
}

/** The profile card; it follows the account state whenever that notifies. */
function PersonalInfo() {
  // The account object is read afresh on each render, so the subscription on the next line is
  // enough to keep the name, tutor, phone and birthday current.
  const account = useKidAccountState();
  useListenable(account);
  // An empty text means the age is unknown, and the card then leaves out the "年" as well. For
  // example 2.5 gives "2.5年", the text "3.0" gives "3年" and null gives nothing.
  const age = pianoAgeText(account.pianoAge);
  return (
    <div className="lb-profile-card lb-kid-profile-card">
      <div className="lb-kid-profile-portrait">
        <span className="lb-kid-profile-avatar">
          {SvgIcons.build(account.gender === 0 ? 'avatar-girl' : 'avatar-boy', { width: 80, height: 80 })}
        </span>
        <img className="lb-kid-profile-ring" src="assets/images/profile/portrait-circular.png" alt="" />
      </div>
      <div className="lb-kid-profile-lines">
        <div className="lb-kid-profile-line">
          <span className="lb-kid-profile-name">{account.name ?? ''}</span>
          <LineIcon name="gangqin-copy" />
          <span className="lb-kid-profile-small" data-testid="kid-piano-age">
            {age === '' ? '' : `${age}年`}
          </span>
        </div>
        <InfoLine icon="gerenzhongxin1" text={account.masterName ?? ''} />
        <InfoLine icon="dianhua" text={account.phone ?? ''} />
        <InfoLine icon="shengri-copy" text={account.birthday ?? ''} />
      </div>
    </div>
  );
}

/** The counter card; it follows the statistic state whenever that notifies. */
function StatisticInfo() {
  // The counters are drawn from the statistic state itself and not from the result of loadData,
  // which reports only success or failure.
  const statistic = useKidStatisticState();
  useListenable(statistic);
  return (
    <div className="lb-profile-statistics" data-testid="profile-statistics">
      <ProfileStatistic value={statistic.classCount} unit=" 节" label="累计上课" />
      <ProfileStatisticLine />
      <ProfileStatistic value={statistic.classHour} unit=" 分钟" label="累计时长" />
    </div>
  );
}

/**
 * Connects the row table and reload logic of KidProfileViewState to the real navigator, dialogs
 * and device calls. The counters and the account card subscribe for themselves, so this component
 * passes them no data.
 */
export function KidProfileView({ logout }: ProfileTabProps) {
  const statisticState = useKidStatisticState();
  const authState = useAuthState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();

  // Makes a new element on each call, so every opening gets its own page. DeviceCheck is excluded
  // by the type because it opens no page. A new page kind needs a case here: without one the
  // function would return undefined, which ReactNode permits.
  const pageFor = (page: KidProfilePage): ReactNode => {
    switch (page) {
      case SettingType.Homework:
        return <KidHomeworkView />;
      case SettingType.KidSetting:
        return <KidSettingView logout={logout} />;
      case SettingType.AboutUs:
        return <TutorAboutUsView />;
    }
  };

  // The statistic state has two uses here: the controller asks it to load, and StatisticInfo draws
  // it.
  const state = useController(
    () =>
      new KidProfileViewState({
        dialogHost,
        statisticState,
        authState,
        pageFor: (page) => pageFor(page),
        // The promise must be handed back, since pushToPage relies on its settling to know that
        // the page has returned and the counters are due for a reload.
        push: (page) => navigator.push(page),
        // This call and the phone call below return their promises so that the state can catch a
        // failure and log it.
        openAppSettings: () => Permissions.openAppSettings(),
        callPhone: () => DeviceUtil.callPhone(),
      }),
  );

  // Section and index are positions in `listData`, which is built from the menu table in the same
  // order, so the pair finds the right row again: section 1, index 0 is "设备权限".
  return (
    <ProfileTabPage
      testId="kid-profile-view"
      sections={state.listData}
      cellClicked={(section, index) => state.cellClicked(section, index)}
      onDial={() => state.hotlineTapped()}
    >
      <PersonalInfo />
      <BlankSeparatorView height={10} />
      <StatisticInfo />
    </ProfileTabPage>
  );
}
