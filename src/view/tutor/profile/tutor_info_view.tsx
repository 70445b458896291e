// The tutor's personal information page "个人资料": the profile in two cards of
// three rows, redrawn whenever the account state tells; only the avatar row reacts,
// with the change of the avatar.
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { TutorAccountService } from '../../../api/tutor/tutor_account_service';
import { appDirectories } from '../../../platform/app_directories';
import { fileStore } from '../../../platform/files';
import { imageCodec } from '../../../platform/image_codec';
import { useListenable } from '../../../state/change_notifier';
import type { TutorAccountState } from '../../../state/tutor_account_state';
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { useDialogHost } from '../../common/dialog_host';
import { ImageSelectView } from '../../common/image_select_view';
import { pickPicture } from '../../media/pick_picture';
import { PageNavBar } from '../../common/page_nav_bar';
import { SettingCellView, SettingSectionView } from '../../settings/setting_section_view';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { useTutorAccountState } from '../../home/app_providers';
import { useModalPopups } from '../../home/modal_popup';
import { TutorAvatarView } from './tutor_avatar_view';
import { TutorInfoState } from './tutor_info_state';
import '../../common/card_shadow.css';
import './tutor_info_view.css';

/**
 * Shared by the cells and the card around them, which must agree: three rows make a card of 44 * 3
 * = 132.
 */
const rowHeight = 44;

interface InfoRow {
  title: string;
  detail: string | undefined;
}

/** The six rows as the profile gives them; a value the profile lacks shows as nothing. */
export function infoRows(account: TutorAccountState): InfoRow[][] {
  // Undefined only when both parts are null. One part alone is shown as it is: a province "浙江"
  // with a null city gives "浙江", not "浙江null".
  const region =
    account.province === null && account.city === null
      ? undefined
      : `${account.province ?? ''}${account.city ?? ''}`;
  // Order matters: the view takes the first row of the first card for the avatar. Titles serve as
  // React keys, so they must differ within a card. A teaching age of 0 shows as "0年", since only
  // null counts as lacking.
  return [
    [
      { title: '头像', detail: '' },
      { title: '姓名', detail: account.realName ?? undefined },
      { title: '手机', detail: account.phone ?? undefined },
    ],
    [
      { title: '所在地区', detail: region },
      { title: '毕业院校', detail: account.graduate ?? undefined },
      { title: '教龄', detail: account.teachingAge === null ? undefined : `${account.teachingAge}年` },
    ],
  ];
}

/**
 * The rows come straight from the account state, and `state` is used only to run the avatar
 * change. That change ends by asking the same account state for the profile, whose notice then
 * redraws this page; without the listening the old avatar would stay on screen.
 */
export function TutorInfoView() {
  const accountState = useTutorAccountState();
  useListenable(accountState);
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const [accountService] = useState(() => new TutorAccountService());
  const state = useController(
    () =>
      new TutorInfoState({
        dialogHost,
        accountState,
        pickImage: pickPicture,
        files: fileStore(),
        // A function rather than a value, so the folder is asked for during a change, just before
        // the resized picture is written, and not when the page opens.
        temporaryDirectory: () => appDirectories().temporary(),
        codec: imageCodec(),
        // The arrow keeps `accountService` as the receiver; the bare method would lose its `this`.
        uploadAvatar: (fileName, path) => accountService.uploadAvatar(fileName, path),
      }),
  );

  const showSelectPhotoPicker = () =>
    popups.show((close) => (
      <ImageSelectView
        dismissPhotoSelect={close}
        selectImageSource={(source) => {
          // The chooser closes first and the change starts in the same tap, with no await between
          // them. `grabImage` calls the picker before its own first await, so a browser still
          // counts the file chooser as opened by the tap; a delay put in here could keep it from
          // opening.
          close();
          void state.grabImage(source);
        }}
      />
    ));

  // Only the empty text counts as no avatar here; a missing one is asked for as "null".
  const avatar = accountState.avatar;
  const avatarUrl = avatar === '' ? null : accountService.buildAvatarPreview(String(avatar));

  return (
    <IonPage className="lb-info">
      <PageNavBar title="个人资料" />
      <IonContent>
        <div className="lb-info-body">
          {infoRows(accountState).map((rows, card) => (
            <div key={card}>
              {card > 0 && <BlankSeparatorView height={10} />}
              <SettingSectionView height={rowHeight * rows.length} className="lb-card-shadow">
                {rows.map((row, index) => {
                  // Found by position, not by title: moving the avatar row in `infoRows` means
                  // changing this test too, or another row would get the picture, the chevron and
                  // the tap.
                  const isAvatar = card === 0 && index === 0;
                  return (
                    <SettingCellView
                      key={row.title}
                      height={rowHeight}
                      index={index}
                      title={row.title}
                      detail={row.detail}
                      accessory={isAvatar ? <TutorAvatarView url={avatarUrl} size={30} /> : undefined}
                      trailing={isAvatar ? SvgIcons.build('detail', { width: 15, height: 15 }) : undefined}
                      cellClicked={() => {
                        // The other five rows get the same handler, but a tap on them does
                        // nothing.
                        if (isAvatar) showSelectPhotoPicker();
                      }}
                    />
                  );
                })}
              </SettingSectionView>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
