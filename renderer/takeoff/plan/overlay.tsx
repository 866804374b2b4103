/**
 * The plan canvas's overlay, in screen pixels over the painted sheet: the devices' views, cable
 * runs and their labels, the markers, the run being drawn, the aim handle and the scale line. Its
 * layers are memoised per device, and while devices are dragged they are drawn in layers of their
 * own, so a drag of a few devices redraws only those.
 */
import { memo, useMemo, useRef } from 'react';
import {
  DEVICE_KINDS,
  deviceLabel,
  feetPerUnit,
  isDeviceKind,
  systemOf,
  type DeviceCable,
  type Point,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../../shared/takeoff';
import type { PlanViewState } from '../drawing';
import { deviceStyle } from '../icons';
import { ICON_R, NOMINAL_VIEW_PX } from '../vocabulary';
import { dist, screenPoint, type PlanTool, type Run } from './gestures';

export const GOLD = '#c69a4c';
export const TEAL = '#0f766e';
export const INK = '#16263f';
export const RED = '#dc2626';
const HANDLE_MIN_PX = ICON_R + 18;
const NO_DEVICES: readonly TakeoffDevice[] = [];

const kindView = (kind: string) => (isDeviceKind(kind) ? DEVICE_KINDS[kind].view : 'none');

/** The radius on screen of a device's view. */
const viewRadius = (d: TakeoffDevice, zoom: number, perUnit: number | null) =>
  perUnit === null ? NOMINAL_VIEW_PX : (d.viewRangeFt / perUnit) * zoom;

/** A view: a full circle from 359.5°, else a wedge about the rotation, angles clockwise. */
export function ViewShape(props: {
  cx: number;
  cy: number;
  r: number;
  rotationDeg: number;
  angleDeg: number;
  color: string;
  dashed: boolean;
}) {
  const { cx, cy, r, rotationDeg, angleDeg, color, dashed } = props;
  const paint = {
    fill: color,
    fillOpacity: dashed ? 0.12 : 0.28,
    stroke: color,
    strokeOpacity: 0.7,
    strokeWidth: 1,
    strokeDasharray: dashed ? '5 4' : undefined,
  };
  if (angleDeg >= 359.5) return <circle cx={cx} cy={cy} r={r} {...paint} />;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a0 = rad(rotationDeg - angleDeg / 2);
  const a1 = rad(rotationDeg + angleDeg / 2);
  const large = angleDeg > 180 ? 1 : 0;
  const d =
    `M ${cx} ${cy} L ${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)} ` +
    `A ${r} ${r} 0 ${large} 1 ${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)} Z`;
  return <path d={d} {...paint} />;
}

const DeviceView = memo(function DeviceView(props: {
  device: TakeoffDevice;
  zoom: number;
  perUnit: number | null;
}) {
  const { device: d, zoom, perUnit } = props;
  return (
    <ViewShape
      cx={d.x * zoom}
      cy={d.y * zoom}
      r={viewRadius(d, zoom, perUnit)}
      rotationDeg={d.rotationDeg}
      angleDeg={d.viewAngleDeg}
      color={systemOf(d.kind).color}
      dashed={perUnit === null}
    />
  );
});

const HALO = {
  paintOrder: 'stroke',
  stroke: '#fff',
  strokeWidth: 3,
  strokeLinejoin: 'round',
} as const;

/** The bends of a run as polyline text, kept per bend list: a drag moves only the run's ends. */
const bendTexts = new WeakMap<readonly Point[], string>();
function bendText(points: readonly Point[]): string {
  let text = bendTexts.get(points);
  if (text === undefined) {
    text = '';
    for (const p of points) text += ` ${p.x},${p.y}`;
    bendTexts.set(points, text);
  }
  return text;
}

/** A device's run in sheet units under the zoom, its stroke kept in screen pixels. */
const RunLine = memo(function RunLine(props: {
  device: TakeoffDevice;
  end: TakeoffDevice | undefined;
  selected: boolean;
}) {
  const { device: d, end, selected } = props;
  const run = d.run;
  if (!run) return null;
  if (run.points.length + (end ? 1 : 0) < 1) return null;
  let points = `${d.x},${d.y}${bendText(run.points)}`;
  if (end) points += ` ${end.x},${end.y}`;
  return (
    <polyline
      points={points}
      fill="none"
      stroke={selected ? GOLD : TEAL}
      strokeWidth={selected ? 3 : 2}
      strokeLinejoin="round"
      vectorEffect="non-scaling-stroke"
    />
  );
});

/** A run's label on the midpoint of its longest segment: its feet, or "no scale". */
const RunLabel = memo(function RunLabel(props: {
  device: TakeoffDevice;
  end: TakeoffDevice | undefined;
  zoom: number;
  text: string;
}) {
  const { device: d, end, zoom, text } = props;
  const run = d.run;
  if (!run) return null;
  const path: Point[] = [d, ...run.points];
  if (end) path.push(end);
  if (path.length < 2) return null;
  let best = -1;
  let at = 0;
  for (let i = 1; i < path.length; i++) {
    const len = dist(path[i], path[i - 1]);
    if (len > best) {
      best = len;
      at = i;
    }
  }
  const mx = ((path[at].x + path[at - 1].x) / 2) * zoom;
  const my = ((path[at].y + path[at - 1].y) / 2) * zoom;
  return (
    <text
      x={mx}
      y={my - 4}
      textAnchor="middle"
      fontFamily="Arial"
      fontWeight="bold"
      fontSize={10}
      fill={TEAL}
      {...HALO}
    >
      {text}
    </text>
  );
});

/** A marker's picture about its centre; the same for a device wherever it is moved. */
const MarkerBody = memo(function MarkerBody(props: {
  kind: string;
  label: string;
  model: string;
  selected: boolean;
  showLabels: boolean;
}) {
  const { kind, label, model, selected, showLabels } = props;
  const { color, Icon } = deviceStyle(kind);
  return (
    <>
      {selected && <circle r={ICON_R + 4} fill="none" stroke={GOLD} strokeWidth={3} />}
      <circle r={ICON_R} fill={color} stroke="#fff" strokeWidth={1.5} />
      <Icon x={-7} y={-7} size={14} color="#fff" strokeWidth={2.2} />
      {showLabels && (
        <text
          y={ICON_R + 11}
          textAnchor="middle"
          fontFamily="Arial"
          fill={INK}
          pointerEvents="none"
          {...HALO}
        >
          <tspan x={0} fontWeight="bold" fontSize={10}>
            {label}
          </tspan>
          {model !== '' && (
            <tspan x={0} dy={11} fontSize={9}>
              {model}
            </tspan>
          )}
        </text>
      )}
    </>
  );
});

const Marker = memo(function Marker(props: {
  device: TakeoffDevice;
  zoom: number;
  selected: boolean;
  showLabels: boolean;
}) {
  const { device: d, zoom, selected, showLabels } = props;
  return (
    <g
      transform={`translate(${d.x * zoom} ${d.y * zoom})`}
      data-device-id={d.id}
      className="plan-view__marker"
    >
      <MarkerBody
        kind={d.kind}
        label={deviceLabel(d)}
        model={d.model.trim()}
        selected={selected}
        showLabels={showLabels}
      />
    </g>
  );
});

/** The devices being dragged: those drawn apart, and the moved ones as they stood at its start. */
export interface Moving {
  /** The moved devices and those whose runs end at them. */
  ids: ReadonlySet<string>;
  lifted: readonly TakeoffDevice[];
}

export interface PlanOverlayProps {
  size: { w: number; h: number };
  view: PlanViewState;
  sheet: TakeoffSheet;
  devices: readonly TakeoffDevice[];
  selected: ReadonlySet<string>;
  tool: PlanTool;
  showViews: boolean;
  showCable: boolean;
  showLabels: boolean;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  moving: Moving | null;
  /** How far the moved devices have gone on screen. */
  shift: Point;
  run: Run | null;
  /** The pointer's sheet position while a run or a scale line draws it. */
  pointer: Point | null;
  scaleStart: Point | null;
  scalePending: boolean;
  scaleLine: [Point, Point] | null;
}

export function PlanOverlay(props: PlanOverlayProps) {
  const {
    size,
    view,
    sheet,
    devices,
    selected,
    tool,
    showViews,
    showCable,
    showLabels,
    cableOf,
    moving,
    shift,
    run,
    pointer,
    scaleStart,
    scalePending,
    scaleLine,
  } = props;
  const stillRef = useRef<readonly TakeoffDevice[]>([]);
  const stillSvg = useRef<SVGSVGElement>(null);
  const perUnit = feetPerUnit(sheet);
  const byId = useMemo(() => new Map(devices.map((d) => [d.id, d])), [devices]);

  const zoom = view.zoom;
  const toScreen = (p: Point) => screenPoint(view, p);

  // The aim handle: one selected device whose view shows.
  let aim: { device: TakeoffDevice; from: Point; to: Point } | null = null;
  if (selected.size === 1 && showViews) {
    const d = byId.get([...selected][0]);
    if (d && d.showView && kindView(d.kind) !== 'none') {
      const from = toScreen(d);
      const reach = Math.max(viewRadius(d, zoom, perUnit), HANDLE_MIN_PX);
      const a = (d.rotationDeg * Math.PI) / 180;
      aim = {
        device: d,
        from,
        to: { x: from.x + reach * Math.cos(a), y: from.y + reach * Math.sin(a) },
      };
    }
  }

  const translate = `translate(${view.panX} ${view.panY})`;

  // While devices are dragged they are drawn in layers of their own (with the runs that end at
  // them), so each move redraws only them and not the whole sheet's overlay. Their views and
  // markers are drawn once where the drag began and shifted as whole layers; only the runs that
  // change shape are drawn again on each move.
  const active = moving ? devices.filter((d) => moving.ids.has(d.id)) : [];
  const lifted = moving?.lifted ?? NO_DEVICES;
  const liftedIds = useMemo(() => new Set(lifted.map((d) => d.id)), [lifted]);
  const tethered = active.filter((d) => !liftedIds.has(d.id));
  const stillNow = moving ? devices.filter((d) => !moving.ids.has(d.id)) : devices;
  const last = stillRef.current;
  const still =
    stillNow.length === last.length && stillNow.every((d, i) => d === last[i]) ? last : stillNow;
  stillRef.current = still;
  const endOf = (d: TakeoffDevice) =>
    d.run?.endDeviceId ? byId.get(d.run.endDeviceId) : undefined;
  const layers = (list: readonly TakeoffDevice[], views = list, runs = list) => (
    <>
      {showViews && views.length > 0 && (
        <g transform={translate} pointerEvents="none">
          {views.map((d) =>
            d.showView && kindView(d.kind) !== 'none' ? (
              <DeviceView key={d.id} device={d} zoom={zoom} perUnit={perUnit} />
            ) : null,
          )}
        </g>
      )}
      {showCable && runs.length > 0 && (
        <g transform={`${translate} scale(${zoom})`} pointerEvents="none">
          {runs.map((d) =>
            d.run ? (
              <RunLine key={d.id} device={d} end={endOf(d)} selected={selected.has(d.id)} />
            ) : null,
          )}
        </g>
      )}
      {showCable && showLabels && runs.length > 0 && (
        <g transform={translate} pointerEvents="none">
          {runs.map((d) => {
            if (!d.run) return null;
            const cable = cableOf(d);
            if (!cable) return null;
            return (
              <RunLabel
                key={d.id}
                device={d}
                end={endOf(d)}
                zoom={zoom}
                text={cable.source === 'run' ? `${cable.ft} ft` : 'no scale'}
              />
            );
          })}
        </g>
      )}
    </>
  );
  const markers = (list: readonly TakeoffDevice[]) => (
    <g transform={translate} style={{ cursor: 'move' }}>
      {list.map((d) => (
        <Marker
          key={d.id}
          device={d}
          zoom={zoom}
          selected={selected.has(d.id)}
          showLabels={showLabels}
        />
      ))}
    </g>
  );

  // The devices that stay put are drawn again only when they, the view or a switch change; their
  // run labels are read afresh, since the cable settings may have changed.
  const stillLabels =
    showCable && showLabels ? still.map((d) => (d.run ? (cableOf(d)?.ft ?? -1) : '')).join() : '';
  const [stillLayers, stillMarkers] = useMemo(
    () => [layers(still), markers(still)],
    // The drawing functions read only what is listed; the run ends of still devices are still.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      still,
      zoom,
      view.panX,
      view.panY,
      selected,
      showViews,
      showCable,
      showLabels,
      perUnit,
      stillLabels,
    ],
  );

  const [liftedViews, liftedMarkers] = useMemo(
    () => [layers([], lifted, []), markers(lifted)],
    // Drawn where the drag began; nothing else about them changes while it lasts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lifted, zoom, view.panX, view.panY, selected, showViews, showLabels, perUnit],
  );
  const shifted = { transform: `translate(${shift.x}px, ${shift.y}px)` };

  const runStart = run ? byId.get(run.startId) : undefined;

  return (
    <>
      <svg ref={stillSvg} className="plan-view__overlay" width={size.w} height={size.h}>
        <rect className="plan-view__background" width="100%" height="100%" fill="transparent" />
        {stillLayers}
        {run && runStart && (
          <polyline
            className="plan-view__run-draft"
            points={[runStart, ...run.points, ...(pointer ? [pointer] : [])]
              .map((q) => {
                const s = toScreen(q);
                return `${s.x},${s.y}`;
              })
              .join(' ')}
            fill="none"
            stroke={GOLD}
            strokeWidth={2}
            strokeDasharray="6 4"
            pointerEvents="none"
          />
        )}
        {stillMarkers}
      </svg>
      <svg
        className="plan-view__overlay plan-view__moving"
        width={size.w}
        height={size.h}
        style={shifted}
      >
        {lifted.length > 0 && liftedViews}
      </svg>
      <svg className="plan-view__overlay plan-view__moving" width={size.w} height={size.h}>
        {active.length > 0 && layers([], tethered, active)}
        {tethered.length > 0 && markers(tethered)}
      </svg>
      <svg
        className="plan-view__overlay plan-view__moving"
        width={size.w}
        height={size.h}
        style={shifted}
      >
        {lifted.length > 0 && liftedMarkers}
      </svg>
      <svg className="plan-view__overlay plan-view__top" width={size.w} height={size.h}>
        {aim && (
          <g className="plan-view__aim">
            <line
              x1={aim.from.x}
              y1={aim.from.y}
              x2={aim.to.x}
              y2={aim.to.y}
              stroke={GOLD}
              strokeWidth={1.5}
              strokeDasharray="4 3"
              pointerEvents="none"
            />
            <circle
              data-aim={aim.device.id}
              cx={aim.to.x}
              cy={aim.to.y}
              r={7}
              fill="#fff"
              stroke={GOLD}
              strokeWidth={2.5}
              style={{ cursor: 'grab' }}
            >
              <title>{perUnit === null ? 'Drag to aim' : 'Drag to aim and set the range'}</title>
            </circle>
          </g>
        )}
        {tool.mode === 'scale' && scaleStart && (
          <ScaleMark from={toScreen(scaleStart)} to={pointer ? toScreen(pointer) : null} />
        )}
        {scalePending && scaleLine && (
          <ScaleMark from={toScreen(scaleLine[0])} to={toScreen(scaleLine[1])} />
        )}
      </svg>
    </>
  );
}

function ScaleMark({ from, to }: { from: Point; to: Point | null }) {
  return (
    <g className="plan-view__scale" pointerEvents="none">
      {to && <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke={RED} strokeWidth={2} />}
      <circle cx={from.x} cy={from.y} r={4} fill={RED} />
      {to && <circle cx={to.x} cy={to.y} r={4} fill={RED} />}
    </g>
  );
}
