// The tutor's menu cards: sections of icon rows with a chevron, a gap between cards,
// as the personal-centre tab and the settings page draw them.
import { BlankSeparatorView } from '../../common/blank_separator_view';
import { SettingCellView, SettingSectionView } from '../../common/setting_section_view';
import { SvgIcons } from '../../common/svg_icons';
import '../../common/card_shadow.css';

const accent = 0xff7a8afe;
const rowHeight = 44;

export interface TutorMenuRow {
  /**
   * Handed to `SvgIcons.build` as the icon's name, like the literal 'detail' used for the chevron.
   */
  leadingUrl: string;
  title: string;
  detail: string;
}

export interface TutorMenuSectionsProps {
  sections: readonly (readonly TutorMenuRow[])[];
  /**
   * Both numbers count from 0 and follow the order of `sections`, so reordering the rows changes
   * what a caller receives for a tap.
   */
  cellClicked: (section: number, index: number) => void;
}

/**
 * A cell hands back a single number, so the section is added here: a value of 1 from the third
 * card reaches the caller as (2, 1). Card height follows the row count, two rows giving 88, and
 * titles must differ within a section because they are the row keys.
 */
export function TutorMenuSections({ sections, cellClicked }: TutorMenuSectionsProps) {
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
