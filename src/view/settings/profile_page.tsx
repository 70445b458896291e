// What the kid's and the tutor's personal-centre tabs draw alike: the tab's frame with
// its menu cards and hotline under the role's own cards, one counter of the counter card,
// the white line between counters, and the customer-service line whose number alone dials.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ionic/bars';
import { config } from '../../config';
import { MenuSections, type MenuSectionsProps } from './menu_sections';
import './profile_page.css';

export function ProfileStatistic({ value, unit, label }: { value: number; unit: string; label: string }) {
  return (
    <div className="lb-profile-statistic">
      <span className="lb-profile-statistic-value">
        {String(value)}
        <span className="lb-profile-statistic-unit">{unit}</span>
      </span>
      <span className="lb-profile-statistic-label">{label}</span>
    </div>
  );
}

export function ProfileStatisticLine() {
  return <span className="lb-profile-statistic-line" aria-hidden="true" />;
}

/** "客服电话: " and the number; the shown and the dialled number are the same setting. */
export function ServicePhoneLine({ onDial }: { onDial: () => void }) {
  return (
    <div className="lb-profile-hotline">
      <span>客服电话: </span>
      <button type="button" className="lb-profile-hotline-number" onClick={onDial}>
        {config.servicePhone}
      </button>
    </div>
  );
}

/** "个人中心": the role's own cards (`children`), then the menu cards and the hotline. */
export function ProfileTabPage({
  testId,
  sections,
  cellClicked,
  onDial,
  children,
}: MenuSectionsProps & { testId?: string; onDial: () => void; children: ReactNode }) {
  return (
    <IonPage className="lb-profile" data-testid={testId}>
      <IonHeader className="lb-tab-nav-bar">
        <IonToolbar>
          <IonTitle>个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="lb-profile-body">
          {children}
          <div className="lb-profile-menu">
            <MenuSections sections={sections} cellClicked={cellClicked} />
          </div>
          <ServicePhoneLine onDial={onDial} />
        </div>
      </IonContent>
    </IonPage>
  );
}
