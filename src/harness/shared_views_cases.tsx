// The shared cards, browsers and panels on harness pages of their own.
import type { ComponentType, ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { RootNavigatorView, useNewRootNavigator, useRootNavigator } from '../view/common/root_navigator';
import { ImageBrowserView } from '../view/sheets/image_browser_view';
import { ImageSelectView } from '../view/common/image_select_view';
import { ShareSelectView } from '../view/common/share_select_view';
import { KidNoOrderView, NoOrderView, TodayNoOrderView } from '../view/schedule/no_order_view';
import { OrderSectionItem } from '../view/schedule/order_section_item';
import { PageNavBar } from '../view/common/page_nav_bar';
import { SettingCellView, SettingSectionView } from '../view/settings/setting_section_view';
import { SvgIcons } from '../view/common/svg_icons';
import { BlankSeparatorView } from '../view/common/blank_separator_view';
import { InputOpernNameView } from '../view/kid/schedule/kid_opern_name';
import { ReviewFinishedView } from '../view/tutor/homework/tutor_review_finish_view';
import { TutorAboutUsView } from '../view/tutor/profile/tutor_aboutus_view';
import '../view/common/card_shadow.css';

declare global {
  interface Window {
    /**
     * Absent until the first `record` call, so a test that looks before any callback has fired
     * finds undefined and not an empty list.
     */
    __sharedViews?: { results: unknown[] };
  }
}

/**
 * Creates the holder on first use and then appends, so results stay in the order they happened
 * until the page is reloaded. The values go in as they are: after a tap on an order card and one
 * on the arrange card the list may read `[[0, 1], 'arrange']`.
 */
function record(result: unknown): void {
  (window.__sharedViews ??= { results: [] }).results.push(result);
}

/** A root page whose buttons push the given pages and record what each push resolves with. */
function Launcher({ pages }: { pages: { label: string; page: () => ReactNode; dialog?: boolean }[] }) {
  // Comes from the `RootNavigatorView` that `WithNavigator` puts around this component. A push
  // that resolves with undefined is recorded as null, so a page closed without a result still
  // leaves one entry. `page()` runs on the tap, which gives each push a new element.
  const navigator = useRootNavigator();
  return (
    <IonPage>
      <PageNavBar title="共享视图" />
      <IonContent className="ion-padding">
        {pages.map(({ label, page, dialog }) => (
          <IonButton
            key={label}
            expand="block"
            onClick={() =>
              void navigator
                .push(page(), { kind: dialog ? 'fullscreenDialog' : 'page' })
                .then((r) => record(r ?? null))
            }
          >
            {label}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * Makes the navigator and provides it in one place. It has to be a component above the page,
 * because `Launcher` asks for the navigator with a hook and so must be rendered below the view.
 */
function WithNavigator({ children }: { children: ReactNode }) {
  const navigator = useNewRootNavigator();
  return <RootNavigatorView navigator={navigator}>{children}</RootNavigatorView>;
}

/**
 * Picked by the same index as `sheetNames`, so it needs at least as many entries. With five
 * colours a sixth name would get `fill="undefined"`.
 */
const sheetColours = ['#fde2e4', '#e2ece9', '#dfe7fd', '#fff1e6', '#f0efeb'];

/** A sheet-music page drawn on the spot, so the browser test needs no pictures on the network. */
function sheetPicture(n: number): string {
  // Five staves of five lines each, at y = 120 + s * 150 + l * 14. The first stave spans 120 to
  // 176 and the last 720 to 776, which stays inside the height of 848. Each line runs from x = 30
  // to 570 on a width of 600.
  const lines = [0, 1, 2, 3, 4]
    .map((s) =>
      [0, 1, 2, 3, 4]
        .map((l) => `<path d="M30 ${120 + s * 150 + l * 14}h540" stroke="#444" stroke-width="2"/>`)
        .join(''),
    )
    .join('');
  // `n` counts from zero and the title from one, so `sheetPicture(2)` is headed "练习曲 3". The
  // title's baseline at y = 70 keeps it above the first stave.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="848" viewBox="0 0 600 848"><rect width="600" height="848" fill="${sheetColours[n]}"/><text x="300" y="70" font-size="36" text-anchor="middle" fill="#333">练习曲 ${n + 1}</text>${lines}</svg>`;
  // The encoding is needed because of the `#` in the colours: left bare in a data URL it would
  // start the fragment and cut the picture off there. The Chinese title becomes percent-encoded
  // UTF-8, which matches the declared charset.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The names also serve as React keys for the pictures, so they must stay distinct.
 */
const sheetNames = ['小星星', '欢乐颂', '致爱丽丝', '卡农', '梦中的婚礼'];

/**
 * Images and items are both mapped from `sheetNames`, which keeps picture i and name i together; a
 * change to the list reaches both.
 */
function ImageBrowserCase() {
  return (
    <WithNavigator>
      <Launcher
        pages={[
          {
            label: '查看曲谱',
            dialog: true,
            // A function, so the five pictures are drawn when the button is tapped and not when
            // the launcher renders.
            page: () => (
              <ImageBrowserView
                images={sheetNames.map((name, i) => (
                  <img key={name} src={sheetPicture(i)} alt={name} />
                ))}
                index={2}
                items={sheetNames.map((name) => ({ name }))}
              />
            ),
          },
        ]}
      />
    </WithNavigator>
  );
}

/**
 * Without the `dialog` flag the page is pushed as kind 'page', whereas the image browser above
 * goes up as a 'fullscreenDialog'.
 */
function AboutUsCase() {
  return (
    <WithNavigator>
      <Launcher pages={[{ label: '关于我们', page: () => <TutorAboutUsView /> }]} />
    </WithNavigator>
  );
}

/**
 * Taken once when the module loads, so a page left open past midnight keeps the day on which it
 * was opened.
 */
const today = new Date();
/**
 * Tomorrow at 19:00 local time, the hour the second card's row shows. The Date constructor carries
 * an overflowing day into the next month: on 31 January, day 32 becomes 1 February.
 */
const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 19, 0);

/** Every shared card on one scrolling page, as the schedules and profiles place them. */
function GalleryCase() {
  // The settings card takes its height from this list, 44 for each row, so three rows give 132.
  // The titles are the React keys and must differ.
  const rows = [
    { icon: 'shouji', title: '个人资料', detail: undefined },
    { icon: 'xinxi', title: '微信推送', detail: '已激活' },
    { icon: 'gerenzhongxin-jianchagengxin', title: '检查更新', detail: '当前版本: v1.0.0' },
  ];
  // The callbacks record different shapes, so a test can tell them apart: a pair `[s, r]` from an
  // order card, the text 'arrange' from the empty schedule, and the bare callback value from a
  // settings cell.
  return (
    <WithNavigator>
      <IonPage>
        <PageNavBar title="共享视图" />
        <IonContent>
          <div style={{ padding: '10px 9px' }}>
            <OrderSectionItem
              index={0}
              count={2}
              title="0"
              rowHeight={70}
              headHeight={44}
              bottomSpace={10}
              data={[
                { date: today, time: '18:30', name: '李老师', mins: 25, nums: 0 },
                { date: today, time: '20:00', name: '李老师', mins: 50, nums: 3 },
              ]}
              readOperaWithIndex={(s, r) => record([s, r])}
            />
            <OrderSectionItem
              index={1}
              count={1}
              title="1"
              rowHeight={60}
              headHeight={44}
              bottomSpace={10}
              data={[{ date: tomorrow, time: '19:00', name: '王小明', mins: 25, nums: 1 }]}
              readOperaWithIndex={(s, r) => record([s, r])}
            />
            <div style={{ height: 128 }}>
              <NoOrderView arrangeOrder={() => record('arrange')} />
            </div>
            <BlankSeparatorView height={10} />
            <div style={{ height: 184 }}>
              <TodayNoOrderView />
            </div>
            <BlankSeparatorView height={10} />
            <div style={{ height: 184 }}>
              <KidNoOrderView />
            </div>
            <BlankSeparatorView height={10} />
            <SettingSectionView height={44 * rows.length} className="lb-card-shadow">
              {rows.map((row, index) => (
                <SettingCellView
                  key={row.title}
                  height={44}
                  index={index}
                  leading={SvgIcons.build(row.icon, { color: 0xff7a8afe, width: 20, height: 20 })}
                  title={row.title}
                  detail={row.detail}
                  trailing={SvgIcons.build('detail')}
                  cellClicked={(i) => record(i)}
                />
              ))}
            </SettingSectionView>
          </div>
        </IonContent>
      </IonPage>
    </WithNavigator>
  );
}

/**
 * Listed by hand, so a new icon appears on the page only once its name is added here. Each name is
 * both the argument to `SvgIcons.build` and a React key, so none may occur twice.
 */
const iconNames = [
  'arrow-down',
  'arrow-up',
  'avatar-boy',
  'avatar-girl',
  'detail',
  'dianhua',
  'fanhui',
  'gangqin-copy',
  'gerenzhongxin-jianchagengxin',
  'gerenzhongxin1',
  'guanbi',
  'guanyuwomen',
  'homework',
  'hot',
  'huatong',
  'iconfontqupu',
  'kefu2',
  'pengyouquan',
  'read',
  'shangkeshijian1',
  'shengri-copy',
  'shezhi',
  'shijian',
  'shijian1',
  'shouji',
  'shouyi-',
  'touxiangmoren',
  'unread',
  'weixin',
  'xinxi',
  'yaoqing',
  'youxiu',
  'yuyinytiao',
  'zan',
];

/**
 * Draws every icon in one colour and size with its name below it, so a wrong or empty drawing can
 * be traced to its name. It pushes no pages and therefore does without `WithNavigator`.
 */
function IconsCase() {
  return (
    <div
      style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12, background: '#fff', height: '100%' }}
    >
      {iconNames.map((name) => (
        <div key={name} style={{ width: 76, textAlign: 'center', fontSize: 9, color: '#888' }}>
          {SvgIcons.build(name, { color: 0xff7a8afe, width: 36, height: 36 })}
          <div>{name}</div>
        </div>
      ))}
    </div>
  );
}

/** The pop-up cards over a page, one at a time by `?card=`. */
function CardsCase() {
  // Without the parameter, or with an empty one, the page shows without an overlay. A name that is
  // not a key of `cards` still lays the overlay over the page, but with no card in it.
  const card = new URLSearchParams(location.search).get('card');
  // The elements for all cards are created on each render, but React mounts just the chosen one,
  // so the others run no code. The share card brings its own box, 130 high at the bottom edge of
  // the overlay.
  const cards: Record<string, ReactNode> = {
    'opern-name': <InputOpernNameView index={2} cancelInputOpernNameView={(name) => record(name)} />,
    'review-finished': (
      <ReviewFinishedView
        onTap={() => record('tap')}
        message={'老师已经收到你的作业啦\n请耐心等待老师点评哦'}
      />
    ),
    'image-select': (
      <ImageSelectView dismissPhotoSelect={() => record('dismiss')} selectImageSource={(s) => record(s)} />
    ),
    share: (
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 130 }}>
        <ShareSelectView shareSelect={(t) => record(t)} cancelShare={() => record('cancel')} />
      </div>
    ),
  };
  // The overlay is a sibling of `IonContent` and not its child, so it covers the title bar too and
  // does not scroll with the content.
  return (
    <WithNavigator>
      <IonPage>
        <PageNavBar title="曲谱" />
        <IonContent className="ion-padding">
          <p>页面内容</p>
        </IonContent>
        {card && <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>{cards[card]}</div>}
      </IonPage>
    </WithNavigator>
  );
}

/**
 * Of these cases only 'shared-cards' reads the query string itself; it needs `?card=` to show a
 * card.
 */
export const sharedViewsCases: Record<string, ComponentType> = {
  'image-browser': ImageBrowserCase,
  'about-us': AboutUsCase,
  'shared-gallery': GalleryCase,
  'shared-icons': IconsCase,
  'shared-cards': CardsCase,
};
