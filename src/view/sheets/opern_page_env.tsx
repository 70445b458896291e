// What both sheet-music pages hand their controller from the view side: the picker,
// the compressor, the iOS questions and action sheet, the name card as a modal pop-up and
// the full-screen browser over plain pictures.
import type { ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { ImageUtil } from '../../utils/image_util';
import { InputOpernNameView } from '../kid/schedule/kid_opern_name';
import { useModalPopups } from '../home/modal_popup';
import { ionicActionSheets } from '../common/action_sheet';
import { useDialogHost } from '../common/dialog_host';
import { ImageBrowserView } from './image_browser_view';
import {
  opernGrid,
  type OpernPageEnvironment,
  type OpernRole,
  type OpernServiceLike,
  type OpernSheet,
} from './opern_page_state';
import { pickPicture } from '../media/pick_picture';
import { PageNavBar } from '../common/page_nav_bar';
import { presentQuestion } from '../common/question_alert';
import { useRootNavigator } from '../common/root_navigator';
import './opern_page.css';

/** A sheet's picture in the full view: straight from the network, never through the cache. */
export function PlainSheetPicture({ url, name }: { url: string; name: string }) {
  // The address carries the login token: no page the picture leads to may learn it as the referrer.
  return <img className="lb-opern-full-picture" src={url} alt={name} referrerPolicy="no-referrer" />;
}

export interface OpernPageEnvironmentOrder {
  role: OpernRole;
  orderId: string;
  service: OpernServiceLike;
  findFinishedLessons?: OpernPageEnvironment['findFinishedLessons'];
  /** The guide picture of the kid's page, given its close. */
  guide?: (close: () => void) => ReactNode;
}

export function useOpernPageEnvironment(order: OpernPageEnvironmentOrder): () => OpernPageEnvironment {
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const navigator = useRootNavigator();
  return () => ({
    role: order.role,
    orderId: order.orderId,
    dialogHost,
    service: order.service,
    findFinishedLessons: order.findFinishedLessons,
    pickImage: pickPicture,
    compressImage: (path) => ImageUtil.compressImage(path),
    actionSheet: ionicActionSheets,
    askName(index, confirmed) {
      const handle = popups.show(() => (
        <InputOpernNameView index={index} cancelInputOpernNameView={confirmed} />
      ));
      return () => handle.close();
    },
    async confirm(title, message) {
      const chosen = await presentQuestion({
        header: title,
        message: message ?? undefined,
        buttons: ['取消', '确定'],
        backdropDismiss: false,
      });
      return chosen === 1;
    },
    async notice(title) {
      await presentQuestion({ header: title, buttons: ['确定'], backdropDismiss: false });
    },
    showGuide() {
      const build = order.guide;
      if (!build) return () => {};
      const handle = popups.show((close) => build(close));
      return () => handle.close();
    },
    preferences: {
      get: (key) => SharedPreferenceManager.get(key),
      set: (key, value) => SharedPreferenceManager.set(key, value),
    },
    now: () => Date.now(),
    openBrowser(sheets: readonly OpernSheet[], index: number) {
      void navigator.push(
        <ImageBrowserView
          images={sheets.map((sheet, i) => (
            <PlainSheetPicture key={i} url={sheet.image} name={String(sheet.name)} />
          ))}
          index={index}
          items={sheets}
        />,
        { kind: 'fullscreenDialog' },
      );
    },
  });
}

/** The small activity indicator that stands until the first answer of the list. */
export function OpernSpinner() {
  return (
    <div className="lb-opern-spinner">
      <IonSpinner name="lines" aria-label="加载中" />
    </div>
  );
}

/** The grid of three columns: one cell per sheet, then the add cell while the role allows one. */
export function OpernGrid({
  sheets,
  addLimit,
  cell,
}: {
  sheets: readonly OpernSheet[];
  addLimit: number | null;
  /** The cell at `index`: a sheet, or the add cell when `sheet` is null. */
  cell: (index: number, sheet: OpernSheet | null) => ReactNode;
}) {
  const { cells, addCell } = opernGrid(sheets.length, addLimit);
  return (
    <div className="lb-opern-grid" data-testid="opern-grid">
      {Array.from({ length: cells }, (_, index) =>
        cell(index, addCell && index === sheets.length ? null : sheets[index]),
      )}
    </div>
  );
}

/**
 * The sheet page as both roles draw it: "查看曲谱" with the role's own button, the role's
 * lesson header, then the spinner until the list's first answer and the grid after it.
 */
export function OpernPageFrame({
  className,
  testId,
  trailing,
  header,
  loaded,
  sheets,
  addLimit,
  cell,
}: {
  className: string;
  testId: string;
  trailing?: ReactNode;
  header: ReactNode;
  loaded: boolean;
  sheets: readonly OpernSheet[];
  addLimit: number | null;
  cell: (index: number, sheet: OpernSheet | null) => ReactNode;
}) {
  return (
    <IonPage className={className} data-testid={testId}>
      <PageNavBar title="查看曲谱" trailing={trailing} />
      <IonContent scrollY={false}>
        <div className="lb-opern-body">
          {header}
          {loaded ? <OpernGrid sheets={sheets} addLimit={addLimit} cell={cell} /> : <OpernSpinner />}
        </div>
      </IonContent>
    </IonPage>
  );
}
