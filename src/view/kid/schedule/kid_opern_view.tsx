// The kid's sheet music of one lesson, "查看曲谱": the tutor's name and the lesson's time
// above a grid of the photographed sheets; adding, deleting, the full view, taking over
// the previous lesson's sheets ("沿用曲谱") and the guide picture.
import { useState } from 'react';
import { KidOpernService } from '../../../api/kid/kid_opern_service';
import { KidOrderService } from '../../../api/kid/kid_order_service';
import { DeviceUtil } from '../../../utils/device_util';
import { NetworkImageView } from '../../media/network_image_view';
import { OpernPageFrame, useOpernPageEnvironment } from '../../sheets/opern_page_env';
import {
  kidOpernRole,
  lessonStartText,
  OpernPageState,
  type OpernSheet,
} from '../../sheets/opern_page_state';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';

const accent = 0xff7a8afe;

export interface KidOpernViewProps {
  /** The lesson's order id, a text as the server gave it (not always digits). */
  id: string;
  teacherName: string;
  /** The lesson's start, milliseconds since the epoch. */
  classTime: number;
  /** Minutes. */
  duration: number;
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

/** One grid cell: a sheet with its delete mark and caption, or the add cell. */
function _OpernCell({ opernCellClicked, opernCellDelete, image, id, name, index, type }: OpernCellProps) {
  const isAdd = type === OpernCellType.OpernCellAdd;
  const _childImage = (kind: OpernCellType) =>
    kind === OpernCellType.OpernCellAdd ? (
      <div className="lb-opern-cell-add" aria-label="添加曲谱">
        +
      </div>
    ) : (
      <div className="lb-opern-cell-frame">
        <NetworkImageView url={image ?? ''} fit="cover" alt={name} />
      </div>
    );
  return (
    <div className="lb-opern-cell" data-index={index} data-kind={isAdd ? 'add' : 'sheet'}>
      <div className="lb-opern-cell-picture" role="button" onClick={() => opernCellClicked(id)}>
        {_childImage(type)}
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
  showInstruction: () => void;
}

/** The lesson header: the tutor with the guide icon, the start and the length. */
function _ClassInfoView({ viewHeight, userName, classDate, classSlot, showInstruction }: ClassInfoProps) {
  return (
    <div className="lb-opern-header" style={{ height: viewHeight }}>
      <div className="lb-opern-header-name">
        <span>陪练：{userName}</span>
        <button
          type="button"
          className="lb-opern-header-guide"
          aria-label="曲谱说明"
          onClick={showInstruction}
        />
      </div>
      <div className="lb-opern-header-facts">
        <span className="lb-opern-header-fact">
          {SvgIcons.build('shangkeshijian1', { color: accent, width: 18, height: 18 })}
          {lessonStartText(classDate)}
        </span>
        <span className="lb-opern-header-fact">
          {SvgIcons.build('shijian1', { color: accent, width: 18, height: 18 })}
          {classSlot}分钟
        </span>
      </div>
    </div>
  );
}

/** The guide picture, sized on the screen's width relative to a 375 design. */
function GuideView({ close }: { close: () => void }) {
  const r = DeviceUtil.screenWidthRatio();
  return (
    <div className="lb-opern-guide" data-testid="opern-guide" style={{ padding: `0 ${58 * r}px` }}>
      <div className="lb-opern-guide-picture" style={{ width: '100%' }}>
        <button
          type="button"
          className="lb-opern-guide-button"
          style={{
            bottom: 20 * r,
            width: 90 * r,
            height: 30 * r,
            borderRadius: 15 * r,
            fontSize: 12 * r,
          }}
          onClick={close}
        >
          我知道了
        </button>
      </div>
    </div>
  );
}

export function KidOpernView(props: KidOpernViewProps) {
  const orderId = props.id;
  const [services] = useState(() => ({ opern: new KidOpernService(), order: new KidOrderService() }));
  const environment = useOpernPageEnvironment({
    role: kidOpernRole,
    orderId,
    service: services.opern,
    findFinishedLessons: () => services.order.find(1),
    guide: (close) => <GuideView close={close} />,
  });
  const state = useController(() => new OpernPageState(environment()));
  const { loaded, sheets } = state.snapshot;
  return (
    <OpernPageFrame
      className="lb-opern lb-opern-kid"
      testId="kid-opern-view"
      trailing={
        <button type="button" className="lb-opern-reuse" onClick={() => void state._showReuseOpern()}>
          沿用曲谱
        </button>
      }
      header={
        <_ClassInfoView
          viewHeight={94}
          userName={props.teacherName}
          classDate={new Date(props.classTime)}
          classSlot={props.duration}
          showInstruction={() => state._buildGuideView()}
        />
      }
      loaded={loaded}
      sheets={sheets}
      addLimit={state.role.addLimit}
      cell={(i, sheet) => cellAt(state, i, sheet)}
    />
  );
}

/** The page's grid cell for one position: a sheet, or the add cell when `sheet` is null. */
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
