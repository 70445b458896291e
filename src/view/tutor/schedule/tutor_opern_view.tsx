// The tutor's sheet music of one lesson, "查看曲谱": the student's name and the lesson's
// time above a grid of the photographed sheets; adding, deleting and the full view. The
// add cell is always there.
import { useState } from 'react';
import { TutorOpernService } from '../../../api/tutor/tutor_opern_service';
import { DateUtil } from '../../../utils/date_util';
import { NetworkImageView } from '../../media/network_image_view';
import { OpernPageFrame, useOpernPageEnvironment } from '../../sheets/opern_page_env';
import {
  lessonStartText,
  OpernPageState,
  tutorOpernRole,
  type OpernSheet,
} from '../../sheets/opern_page_state';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';

const accent = 0xff7a8afe;

export interface TutorOpernViewProps {
  /** The lesson's order id, a text as the server gave it (not always digits). */
  orderId: string;
  /** The student's name. */
  name: string;
  /**
   * The lesson's start as the schedule's cell carries it: "yyyy-MM-dd HH:mm" local time,
   * milliseconds since the epoch as decimal text, or any text a date reads.
   */
  date: string | Date;
  /** Minutes. */
  mins: number;
}

/** The lesson start that `date` names; an unreadable text gives an invalid date. */
export function lessonStart(date: string | Date): Date {
  if (date instanceof Date) return date;
  if (/^\d+$/.test(date)) return new Date(Number(date));
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(date)) return DateUtil.getDateFromYMDHMStr(date);
  return new Date(date);
}

/** The kind of a grid cell; compared by identity only. */
export enum OpernCellType {
  OpernCellAdd = 'OpernCellAdd',
  OpernCellImage = 'OpernCellImage',
}

interface OpernCellProps {
  opernCellClicked: (id: string) => void;
  opernCellDelete?: (id: string) => void;
  image?: string;
  id: string;
  name?: string;
  index: number;
  type: OpernCellType;
}

/** One grid cell in a thin frame: a sheet with its delete mark and caption, or the add cell. */
function _OpernCell({ opernCellClicked, opernCellDelete, image, id, name, index, type }: OpernCellProps) {
  const isAdd = type === OpernCellType.OpernCellAdd;
  const _childImage = (kind: OpernCellType) =>
    kind === OpernCellType.OpernCellAdd ? (
      <div className="lb-opern-cell-add" aria-label="添加曲谱">
        +
      </div>
    ) : (
      <NetworkImageView url={image ?? ''} fit="cover" alt={name} />
    );
  return (
    <div className="lb-opern-cell" data-index={index} data-kind={isAdd ? 'add' : 'sheet'}>
      <div className="lb-opern-cell-picture" role="button" onClick={() => opernCellClicked(id)}>
        <div className="lb-opern-cell-frame">{_childImage(type)}</div>
        {!isAdd && (
          <button
            type="button"
            className="lb-opern-cell-delete"
            aria-label="删除曲谱"
            onClick={(event) => {
              event.stopPropagation();
              opernCellDelete?.(id);
            }}
          />
        )}
      </div>
      <div className="lb-opern-cell-caption">
        <span>{isAdd ? '' : name}</span>
      </div>
    </div>
  );
}

interface ClassInfoProps {
  viewHeight: number;
  userName: string;
  classDate: Date;
  classSlot: number;
}

/** The lesson header: the student, the start and the length; no guide. */
function _ClassInfoView({ viewHeight, userName, classDate, classSlot }: ClassInfoProps) {
  return (
    <div className="lb-opern-header" style={{ height: viewHeight }}>
      <div className="lb-opern-header-name">
        <span>琴童：{userName}</span>
      </div>
      <div className="lb-opern-header-facts">
        <span className="lb-opern-header-fact">
          {SvgIcons.build('shangkeshijian1', { color: accent, width: 18, height: 14 })}
          {lessonStartText(classDate)}
        </span>
        <span className="lb-opern-header-fact">
          {SvgIcons.build('shijian1', { color: accent, width: 14, height: 14 })}
          {classSlot}分钟
        </span>
      </div>
    </div>
  );
}

function cellAt(state: OpernPageState, index: number, sheet: OpernSheet | null) {
  if (sheet === null) {
    return (
      <_OpernCell
        key="add"
        opernCellClicked={() => state._showOpernCaptureActions()}
        id=""
        index={index}
        type={OpernCellType.OpernCellAdd}
      />
    );
  }
  return (
    <_OpernCell
      key={`${index}-${sheet.file_id}`}
      opernCellClicked={(cellId) => state._onOpernCellClicked(cellId, index)}
      opernCellDelete={(cellId) => void state._deleteOpernAlert(cellId, index)}
      image={sheet.image}
      id={String(sheet.id ?? '')}
      name={String(sheet.name)}
      index={index}
      type={OpernCellType.OpernCellImage}
    />
  );
}

export function TutorOpernView(props: TutorOpernViewProps) {
  const orderId = props.orderId;
  const [service] = useState(() => new TutorOpernService());
  const environment = useOpernPageEnvironment({ role: tutorOpernRole, orderId, service });
  const state = useController(() => new OpernPageState(environment()));
  const { loaded, sheets } = state.snapshot;
  return (
    <OpernPageFrame
      className="lb-opern lb-opern-tutor"
      testId="tutor-opern-view"
      header={
        <_ClassInfoView
          viewHeight={94}
          userName={props.name}
          classDate={lessonStart(props.date)}
          classSlot={props.mins}
        />
      }
      loaded={loaded}
      sheets={sheets}
      addLimit={state.role.addLimit}
      cell={(i, sheet) => cellAt(state, i, sheet)}
    />
  );
}
