// The home screen's statistics row: sessions, documents, those on the device, and the logo.
import { IonIcon } from '@ionic/react';
import { documentsOutline, folder } from 'ionicons/icons';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { BRAND_GRADIENT, colors, msOfflinePin } from '../../theme';
import { useFileUrl } from '../shared';
import type { _HomeScreenState } from './home_state';
import { LOGO, STAT_DOCUMENTS, STAT_DOWNLOADED, STAT_SESSIONS } from './texts';

function _StatTile({
  icon,
  value,
  label,
  primary = false,
  valueColor,
}: {
  icon: string;
  value: string;
  label: string;
  primary?: boolean;
  valueColor?: string;
}) {
  return (
    <div
      className={primary ? 'stat-tile primary' : 'stat-tile'}
      style={primary ? { background: BRAND_GRADIENT } : undefined}
    >
      <div className="stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="stat-text">
        <div className="stat-value" style={!primary && valueColor ? { color: valueColor } : undefined}>
          {value}
        </div>
        <div className="stat-label">{label}</div>
      </div>
    </div>
  );
}

export function StatsRow({ state }: { state: _HomeScreenState }) {
  const logoFile = state._logoFile;
  const logoSrc = useFileUrl(state.store.platform, logoFile);
  const docs = state.documentCount;
  const downloaded = state.downloadedCount;
  const known = state.countsKnown;
  const row = useRef<HTMLDivElement>(null);
  const stacked = useStackedWhenCut(row, logoFile ? 4 : 3);
  return (
    <div ref={row} className={stacked ? 'stats-row stacked' : 'stats-row'}>
      <_StatTile icon={folder} value={String(state.sessionCount)} label={STAT_SESSIONS} primary />
      <_StatTile icon={documentsOutline} value={String(docs)} label={STAT_DOCUMENTS} />
      <_StatTile
        icon={msOfflinePin}
        // Until the device has been looked at: a dash in the label's grey, in the same space.
        value={known ? String(downloaded) : '–'}
        label={STAT_DOWNLOADED}
        valueColor={!known ? colors.grey500 : downloaded === docs ? colors.green : colors.amber}
      />
      {logoFile && <div className="stat-logo">{logoSrc && <img src={logoSrc} alt={LOGO} />}</div>}
    </div>
  );
}

/** Room a tile gives its number and label beside the icon: inner margins, icon square, space. */
const TILE_OVER_TEXT = 10 + 30 + 9 + 10;
const TILE_GAP = 8;

/**
 * True when a number or a label of the statistics would be cut in one row of tiles; the row then
 * lays its tiles out two by two. Measured on the texts themselves, so that a larger text size
 * counts too.
 */
function useStackedWhenCut(row: RefObject<HTMLDivElement | null>, tiles: number): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || tiles === 0) return;
    const measure = () => {
      const n = el.children.length;
      if (n === 0) return;
      const tile = (el.clientWidth - TILE_GAP * (n - 1)) / n;
      let widest = 0;
      for (const text of el.querySelectorAll('.stat-value, .stat-label')) {
        const range = document.createRange();
        range.selectNodeContents(text);
        widest = Math.max(widest, range.getBoundingClientRect().width);
      }
      setStacked(TILE_OVER_TEXT + widest > tile + 0.5);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const text of el.querySelectorAll('.stat-text')) observer.observe(text);
    return () => observer.disconnect();
  }, [row, tiles]);
  return stacked;
}
