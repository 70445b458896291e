// A white card of settings rows, as the profile, settings and about pages draw them.
import { useState, type ReactElement, type ReactNode } from 'react';
import './setting_section_view.css';

/** The one detail text that is drawn in the accent colour. */
const activatedDetail = '已激活';

export interface SettingSectionViewProps {
  children: ReactElement<SettingCellViewProps> | ReactElement<SettingCellViewProps>[];
  /** The row height times the number of rows. */
  height: number;
  className?: string;
}

/** A card of fixed height whose rows share it equally, top to bottom. */
export function SettingSectionView({ children, height, className }: SettingSectionViewProps) {
  return (
    <div className={className ? `lb-setting-section ${className}` : 'lb-setting-section'} style={{ height }}>
      {children}
    </div>
  );
}

export interface SettingCellViewProps {
  height: number;
  index: number;
  leading?: ReactNode;
  title: string;
  accessory?: ReactNode;
  detail?: string;
  trailing?: ReactNode;
  cellClicked: (index: number) => void;
}

/** One settings row; a tap anywhere on it reports its `index`. */
export function SettingCellView({
  height,
  index,
  leading,
  title,
  accessory,
  detail,
  trailing,
  cellClicked,
}: SettingCellViewProps) {
  // Fixed when the row is first shown: every row below the first draws a line on its top.
  const [separator] = useState(() => index !== 0);
  const hasDetail = detail !== undefined && detail !== null;
  return (
    <div
      className={separator ? 'lb-setting-cell lb-setting-cell-separated' : 'lb-setting-cell'}
      style={{ height }}
      role="button"
      tabIndex={0}
      onClick={() => cellClicked(index)}
    >
      {leading !== undefined && leading !== null && (
        <span className="lb-setting-cell-leading">{leading}</span>
      )}
      <span className="lb-setting-cell-title">{title}</span>
      {accessory !== undefined && accessory !== null && (
        <span className="lb-setting-cell-accessory">{accessory}</span>
      )}
      <span
        className={
          detail === activatedDetail
            ? 'lb-setting-cell-detail lb-setting-cell-detail-active'
            : 'lb-setting-cell-detail'
        }
      >
        {hasDetail ? detail : ' '}
      </span>
      {trailing !== undefined && trailing !== null && (
        <span className="lb-setting-cell-trailing">{trailing}</span>
      )}
    </div>
  );
}
