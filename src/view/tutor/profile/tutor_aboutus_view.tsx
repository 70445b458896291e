// The about page of both profiles: the product's icon, name, version and slogan over the
// rows that open the agreements, the product introduction and the web site.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Preferences } from '@capacitor/preferences';
import { appVersion, config } from '../../../config';
import { Launcher } from '../../../platform/launcher';
import { isIOS } from '../../../platform/platform';
import { PreferenceKey } from '../../../store/shared_preference_manager';
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { PageNavBar } from '../../common/page_nav_bar';
import { useRootNavigator } from '../../common/root_navigator';
import { SettingCellView, SettingSectionView } from '../../settings/setting_section_view';
import { SvgIcons } from '../../common/svg_icons';
import { agreementPage } from '../../login/protocol_view';
import '../../common/card_shadow.css';
import './tutor_aboutus_view.css';

/** Which agreement an agreement page shows. */
export type AgreementKind = 'ServiceProtocol' | 'PrivateProtocol';

/** Builds the in-app agreement page; tests may provide another. */
export type AgreementPageBuilder = (kind: AgreementKind, title: string) => ReactNode;

/**
 * The default is the login's own agreement page, so no provider is needed in normal use. A
 * provider may also give null, in which case a tap on an agreement row only logs.
 */
export const AgreementPageContext = createContext<AgreementPageBuilder | null>(agreementPage);

/** Row titles by section. */
export const aboutUsRows: readonly (readonly string[])[] = [
  ['服务协议', '隐私协议'],
  ['Lyrabel介绍', '官方网站'],
];

/**
 * Used for each cell and, times the number of titles, for the whole card: two rows make 88.
 * Changing one without the other would leave the rows and their card out of step.
 */
const rowHeight = 44;

/**
 * The version line: on iOS the text the native host stored, unchanged (empty when none);
 * elsewhere the package's version name with a leading "v".
 */
export function aboutVersionText(
  ios: boolean,
  storedIOS: string | null | undefined,
  packageVersion: string,
): string {
  // Only null and undefined are replaced; the package version is no fallback here.
  if (ios) return storedIOS ?? '';
  return packageVersion.startsWith('v') ? packageVersion : `v${packageVersion}`;
}

async function readVersionText(): Promise<string> {
  // Off iOS the stored text is not even read, so a value left in the preferences cannot show up
  // there.
  if (!isIOS()) return aboutVersionText(false, null, appVersion);
  const { value } = await Preferences.get({ key: PreferenceKey.gitVersionIOS });
  return aboutVersionText(true, value, appVersion);
}

/** Opens `url` outside the app; fails with "打不开网址 " + url when nothing can open it. */
export async function launchInBrowser(url: string): Promise<void> {
  // Asked first so that an address nothing can handle ends in a readable error. If the launcher
  // itself rejects, that error reaches the caller unchanged.
  const { value } = await Launcher.canOpenUrl({ url });
  if (!value) throw new Error(`打不开网址 ${url}`);
  await Launcher.openUrl({ url });
}

export function TutorAboutUsView() {
  const navigator = useRootNavigator();
  // Hides the imported function of the same name inside this component, so a provider's builder
  // takes precedence over the default.
  const agreementPage = useContext(AgreementPageContext);
  const [version, setVersion] = useState('');

  // Runs once per mount. The version line is empty on the first render and fills in when the read
  // completes; a failed read is logged and leaves it empty.
  useEffect(() => {
    // The read may finish after the page has closed; the cleanup clears this flag so that the late
    // text is dropped.
    let live = true;
    readVersionText().then(
      (text) => live && setVersion(text),
      (error: unknown) => console.log(`读取版本失败: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const pushToPage = (page: ReactNode) => {
    void navigator.push(page);
  };

  // Rows are recognised by position, not by title: section 0 holds the two agreements, and section
  // 1 the introduction at row 0 and the web site at row 1. Reordering aboutUsRows therefore means
  // changing these conditions too.
  const gotoNextPage = (section: number, row: number) => {
    console.log(`当前点击的section:${section}, 第${row}行`);
    if (section === 0 && (row === 0 || row === 1)) {
      const kind: AgreementKind = row === 0 ? 'ServiceProtocol' : 'PrivateProtocol';
      // The row's own title is passed along, so the agreement page is built with the same words
      // the person tapped.
      if (agreementPage) pushToPage(agreementPage(kind, aboutUsRows[0][row]));
      else console.log(`协议页面未提供: ${kind}`);
    } else if (section === 1 && row === 0) {
      pushToPage(<LyrabelInfoView />);
    } else if (section === 1 && row === 1) {
      // Not awaited, so the catch is needed: it takes both a refused address and a launcher
      // failure, and the person sees no dialog for either.
      launchInBrowser(config.websiteUrl).catch((error: unknown) =>
        console.log(error instanceof Error ? error.message : String(error)),
      );
    }
  };

  return (
    <IonPage className="lb-about">
      <PageNavBar title="关于Lyrabel" />
      <IonContent>
        <div className="lb-about-body">
          <div className="lb-about-top">
            <img className="lb-about-icon" src="assets/images/profile/lyrabel-icon.png" alt="Lyrabel" />
            <div className="lb-about-name">Lyrabel</div>
            <div className="lb-about-version" data-testid="about-version">
              {version}
            </div>
            <div className="lb-about-slogan">{'Lyrabel音乐陪练是一款专注于\n孩子在线音乐教育的软件'}</div>
          </div>
          <div className="lb-about-rows">
            {aboutUsRows.map((titles, section) => (
              <div key={section}>
                {section > 0 && <BlankSeparatorView height={10} />}
                <SettingSectionView height={rowHeight * titles.length} className="lb-card-shadow">
                  {titles.map((title, row) => {
                    // Logged while rendering, so the titles appear again when the version text
                    // arrives and the page is drawn anew.
                    console.log(`当前的title是:${title}`);
                    return (
                      <SettingCellView
                        key={title}
                        height={rowHeight}
                        index={row}
                        title={title}
                        trailing={SvgIcons.build('detail', { width: 10, height: 10 })}
                        cellClicked={(index) => gotoNextPage(section, index)}
                      />
                    );
                  })}
                </SettingSectionView>
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The product introduction: one tall picture, as wide as the screen, scrolling. */
export function LyrabelInfoView() {
  return (
    <IonPage className="lb-about">
      <PageNavBar title="Lyrabel介绍" />
      <IonContent>
        <img className="lb-info-picture" src="assets/images/profile/about-us.png" alt="Lyrabel介绍" />
      </IonContent>
    </IonPage>
  );
}
