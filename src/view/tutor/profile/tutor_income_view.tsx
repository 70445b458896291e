// The tutor's income page "收益": the total card and one collapsible tile per
// settlement period, the first one open.
import { useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { TutorIncomeService } from '../../../api/tutor/tutor_income_service';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { formatAmount, type IncomeRecord } from './income_amount';
import { TutorIncomeViewState } from './tutor_income_view_state';
import '../../common/centred_overlay.css';
import './tutor_income_view.css';

/**
 * The two flags are independent, so a record shows no icon, one or both, while the amount is drawn
 * in every case. The flags have to be booleans: React prints a numeric 0 standing left of && as
 * text.
 */
function TitleTrail({ record }: { record: IncomeRecord }) {
  return (
    <div className="lb-income-trail">
      {record.zan &&
        SvgIcons.build('zan', { color: 0xffff290c, width: 16, height: 16, className: 'lb-income-zan' })}
      {record.excellent &&
        SvgIcons.build('youxiu', { color: 0xffff7800, width: 16, height: 16, className: 'lb-income-youxiu' })}
      <div className="lb-income-amount">
        <span className="lb-income-amount-label">收益</span>
        <span className="lb-income-amount-value">{`￥ ${formatAmount(record.income)}`}</span>
      </div>
    </div>
  );
}

/**
 * Mounted only while its tile is open. It keeps no state of its own, so closing a tile loses
 * nothing and opening it again draws the same four figures from the record.
 */
function Detail({ record }: { record: IncomeRecord }) {
  return (
    <div className="lb-income-detail">
      <div className="lb-income-detail-column lb-income-detail-left">
        <span>{`合伙人收益: ${formatAmount(record.coIncome)}`}</span>
        <span>{`奖励收益: ${formatAmount(record.scolar)}`}</span>
      </div>
      <div className="lb-income-detail-column lb-income-detail-right">
        <span>{`陪练课时: ${formatAmount(record.tutorSlot)}`}</span>
        <span>{`考评扣费: ${formatAmount(record.cost)}`}</span>
      </div>
    </div>
  );
}

/**
 * Draws whatever the state holds at the moment: before the answer that is a total of 0, no tiles
 * and the spinner on top. The load sets `loaded` for an error answer too, so the spinner also goes
 * when the total stays at 0 and a dialog tells why.
 */
export function TutorIncomeView() {
  const dialogHost = useDialogHost();
  // The initialiser function runs on the first render only, so one service lasts as long as the
  // page; `useState(new TutorIncomeService())` would build another on each redraw.
  const [incomeService] = useState(() => new TutorIncomeService());
  const state = useController(() => new TutorIncomeViewState({ dialogHost, incomeService }));
  return (
    <IonPage className="lb-income">
      <PageNavBar title="收益" />
      <IonContent scrollY={false}>
        <div className="lb-income-body">
          <div className="lb-income-total" data-testid="income-total">
            <span className="lb-income-total-label">总收益（元）</span>
            <span className="lb-income-total-value">{formatAmount(state.totalIncome)}</span>
          </div>
          <div className="lb-income-list">
            {state.incomeList.map((record, index) => {
              // Open tiles are remembered by list position, not by record, and the position is the
              // key as well. Several can stand open together: from the start {0}, a tap on tile 2
              // gives {0, 2}, and a tap on tile 0 then leaves {2}.
              const open = state.isOpen(index);
              return (
                <div key={index} className="lb-income-tile" data-open={open} data-testid="income-tile">
                  <div
                    className="lb-income-tile-header"
                    role="button"
                    tabIndex={0}
                    aria-expanded={open}
                    onClick={() => state.toggleTile(index)}
                  >
                    <span className="lb-income-date">{record.date}</span>
                    <TitleTrail record={record} />
                  </div>
                  {open && <Detail record={record} />}
                </div>
              );
            })}
          </div>
        </div>
        {!state.loaded && (
          <div className="lb-centred-overlay lb-income-loading">
            <IonSpinner name="lines-small" aria-label="加载中" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
