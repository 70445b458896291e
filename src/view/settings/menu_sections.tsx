// The menu cards of the profile tabs and the settings pages: sections of icon rows
// with a chevron, a gap between cards. The rows are data; a tap reports the section
// and the row, and each page maps that pair to its own action.
import { BlankSeparatorView } from '../common/blank_separator_view';
import { SettingCellView, SettingSectionView } from './setting_section_view';
import { SvgIcons } from '../common/svg_icons';
import '../common/card_shadow.css';

const accent = 0xff7a8afe;
const rowHeight = 44;

/** One row of a menu: the name of its icon, its title and the text at its end. */
export interface MenuRow {
  leadingUrl: string;
  title: string;
  detail: string;
}

export interface MenuSectionsProps {
  sections: readonly (readonly MenuRow[])[];
  cellClicked: (section: number, index: number) => void;
}

export function MenuSections({ sections, cellClicked }: MenuSectionsProps) {
  return (
    <>
      {sections.map((rows, section) => (
        <div key={section}>
          {section > 0 && <BlankSeparatorView height={10} />}
          <SettingSectionView height={rowHeight * rows.length} className="lb-card-shadow">
            {rows.map((row, index) => (
              <SettingCellView
                key={row.title}
                height={rowHeight}
                index={index}
                leading={SvgIcons.build(row.leadingUrl, { color: accent, width: 20, height: 20 })}
                title={row.title}
                detail={row.detail}
                trailing={SvgIcons.build('detail', { width: 15, height: 15 })}
                cellClicked={(i) => cellClicked(section, i)}
              />
            ))}
          </SettingSectionView>
        </div>
      ))}
    </>
  );
}
