// The visual kit shared by the screens: formatting and file-type helpers, the palette, the
// gradient top bar, the status label, the plain icon of long lists and the login backdrop.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { documentOutline, documentTextOutline, gridOutline, readerOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { colors, rgbChannels } from './theme';

// Formatting and file types.

/** Rounds half up, as the size texts want (2.5 gives 3, 1.25 at one decimal gives 1.3). */
function roundHalfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  // The small nudge keeps values that are exactly halfway in binary from rounding down.
  const n = Math.floor(value * factor + 0.5 + 1e-9);
  return decimals === 0
    ? String(n)
    : `${Math.floor(n / factor)}.${String(n % factor).padStart(decimals, '0')}`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${roundHalfUp(bytes / 1024, 0)} KB`;
  return `${roundHalfUp(bytes / 1048576, 1)} MB`;
}

interface FileType {
  icon: string;
  color: string;
  background: string;
}

const PDF: FileType = { icon: readerOutline, color: colors.pdf, background: colors.pdfTint };
const TEXT: FileType = { icon: documentTextOutline, color: colors.text, background: colors.textTint };
const SHEET: FileType = { icon: gridOutline, color: colors.green, background: colors.sheetTint };
const OTHER: FileType = { icon: documentOutline, color: colors.other, background: colors.pageBackground };

function fileType(ext: string): FileType {
  switch (ext) {
    case 'pdf':
      return PDF;
    case 'doc':
    case 'docx':
    case 'rtf':
      return TEXT;
    case 'xls':
    case 'xlsx':
      return SHEET;
    default:
      return OTHER;
  }
}

export const iconForExt = (ext: string): string => fileType(ext).icon;
export const colorForExt = (ext: string): string => fileType(ext).color;
export const bgForExt = (ext: string): string => fileType(ext).background;

// Components.

/** A top bar over a horizontal navy gradient, white title and actions. */
export function GradientAppBar({
  title,
  actions = [],
  back = false,
  titleClass,
}: {
  title: ReactNode;
  actions?: ReactNode[];
  /** The standard back control at the start, for screens opened on top of another. */
  back?: boolean;
  titleClass?: string;
}) {
  return (
    <IonHeader className="gradient-app-bar">
      <IonToolbar
        style={
          {
            '--background': `linear-gradient(90deg, ${colors.barLeft} 0%, ${colors.navy} 55%, ${colors.barRight} 100%)`,
            '--color': colors.white,
          } as CSSProperties
        }
      >
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" aria-label="Natrag" />
          </IonButtons>
        )}
        <IonTitle className={titleClass}>{title}</IonTitle>
        {actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** "#RRGGBB" with an alpha that replaces the colour's own. */
export function withAlpha(color: string, alpha: number): string {
  return `rgba(${rgbChannels(color)}, ${alpha})`;
}

/** A small capsule label drawn from one colour (its shape is `.status-pill` in the theme's sheet). */
export function StatusPill({ icon, label, color }: { icon: string; label: string; color: string }) {
  return (
    <span
      className="status-pill"
      style={{ background: withAlpha(color, 0.1), border: `1px solid ${withAlpha(color, 0.3)}`, color }}
    >
      <PlainIcon icon={icon} />
      {label}
    </span>
  );
}

/** The SVG of each icon shown by `PlainIcon`, read once from its data URL. */
const iconTemplates = new Map<string, Element>();

function iconTemplate(icon: string): Element {
  let svg = iconTemplates.get(icon);
  if (!svg) {
    const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    iconTemplates.set(icon, svg);
  }
  return svg;
}

/** Puts a copy of the icon's SVG into the element React gave; one function per icon, so that a redraw keeps it. */
const iconFillers = new Map<string, (el: HTMLSpanElement | null) => void>();

function iconFiller(icon: string): (el: HTMLSpanElement | null) => void {
  let fill = iconFillers.get(icon);
  if (!fill) {
    fill = (el) => el?.replaceChildren(document.importNode(iconTemplate(icon), true));
    iconFillers.set(icon, fill);
  }
  return fill;
}

/**
 * One of the app's own icons (an Ionicons or theme data URL, never one from outside) drawn as
 * IonIcon draws it, sized by the font and coloured by the text (`.plain-icon`), but as a plain
 * element with the SVG in it: no custom element, shadow root or parsing per icon. For the cards
 * of long lists, where every card drawn while scrolling brings several icons.
 */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      ref={iconFiller(icon)}
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      aria-hidden="true"
    />
  );
}

export interface OrbBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where an orb's box lies in an area of `areaW` x `areaH` (its circle fills the box's smaller side). */
export function orbBox(areaW: number, areaH: number, x: number, y: number, size: number): OrbBox {
  const width = Math.min(size, areaW);
  const height = Math.min(size, areaH);
  return { left: ((areaW - width) * (x + 1)) / 2, top: ((areaH - height) * (y + 1)) / 2, width, height };
}

/** One glowing orb of the login backdrop. */
export function _Orb({
  alignment,
  color,
  opacity,
  size,
  area,
}: {
  alignment: [number, number];
  color: string;
  opacity: number;
  size: number;
  area: { width: number; height: number };
}) {
  const box = orbBox(area.width, area.height, alignment[0], alignment[1], size);
  const diameter = Math.min(box.width, box.height);
  return (
    <div
      className="orb"
      data-box={`${box.left},${box.top},${box.width},${box.height}`}
      style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}
    >
      <div
        style={{
          position: 'absolute',
          left: (box.width - diameter) / 2,
          top: (box.height - diameter) / 2,
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${withAlpha(color, opacity)}, ${withAlpha(color, 0)})`,
        }}
      />
    </div>
  );
}

/** The faint grid: 1-wide white lines at alpha 0.025 every 44 units, from the top left. */
export function _GridPainter() {
  const line = withAlpha(colors.white, 0.025);
  return (
    <div
      className="grid-painter"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(to right, ${line} 1px, transparent 1px), linear-gradient(to bottom, ${line} 1px, transparent 1px)`,
        backgroundSize: '44px 44px',
        backgroundPosition: '0 0',
      }}
    />
  );
}

/** The login backdrop: a navy gradient, two glowing orbs and a faint grid, with `children` on top. */
export function LoginBackground({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className="login-background"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(to bottom, ${colors.backdropTop}, ${colors.barRight})`,
      }}
    >
      <_Orb alignment={[-1.3, -1.2]} color={colors.brandPrimary} opacity={0.35} size={520} area={area} />
      <_Orb alignment={[1.3, 1.25]} color={colors.brandSecondary} opacity={0.28} size={560} area={area} />
      <_GridPainter />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}
