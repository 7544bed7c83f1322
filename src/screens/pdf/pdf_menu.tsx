// The PDF bar's one menu: find in the document, the outline and pages, sharing, and the whole
// name when the bar cuts it, so that the title keeps the bar's width.
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { informationCircleOutline, listOutline, searchOutline, shareSocialOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { keepFocusIn, SHARE_HINT, shareLabel, usePlacedTrigger } from '../shared';
import { CONTENTS_TITLE, FIND, MORE_ACTIONS, SHARE, WHOLE_TITLE } from './texts';

export interface PdfMenuProps {
  trigger: string;
  title: string;
  /** Whether the document is open, with pages to search and list. */
  hasPages: boolean;
  /** Whether the bar cuts the name, so that the menu offers it whole. */
  cut: boolean;
  onFind(): void;
  onContents(): void;
  onShare(): void;
  onWholeTitle(): void;
}

const keepFocusInMenu = keepFocusIn('.pdf-menu-entry:not(.item-disabled)');

export function PdfMenu({
  trigger,
  title,
  hasPages,
  cut,
  onFind,
  onContents,
  onShare,
  onWholeTitle,
}: PdfMenuProps) {
  // The chosen action runs once the menu is gone, so that the focus it hands back to its button
  // does not leave the find field or the sheet the action opens.
  const chosen = useRef<(() => void) | null>(null);
  const placedTrigger = usePlacedTrigger(trigger);
  const choose = (action: () => void) => () => {
    chosen.current = action;
  };
  return (
    <IonPopover
      trigger={placedTrigger}
      dismissOnSelect
      role="dialog"
      aria-label={MORE_ACTIONS}
      className="pdf-menu"
      onDidDismiss={() => {
        const action = chosen.current;
        chosen.current = null;
        action?.();
      }}
    >
      <IonList lines="none" onKeyDown={keepFocusInMenu}>
        <MenuEntry icon={searchOutline} label={FIND} disabled={!hasPages} onClick={choose(onFind)} />
        <MenuEntry
          icon={listOutline}
          label={CONTENTS_TITLE}
          disabled={!hasPages}
          onClick={choose(onContents)}
        />
        <MenuEntry
          icon={shareSocialOutline}
          label={SHARE}
          className="pdf-share"
          title={SHARE_HINT}
          name={shareLabel(title)}
          onClick={choose(onShare)}
        />
        {cut && (
          <MenuEntry icon={informationCircleOutline} label={WHOLE_TITLE} onClick={choose(onWholeTitle)} />
        )}
      </IonList>
    </IonPopover>
  );
}

/** One entry of the menu: its icon and label; `name` tells a screen reader more than the label. */
function MenuEntry({
  icon,
  label,
  onClick,
  disabled,
  className,
  title,
  name,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  title?: string;
  name?: string;
}) {
  return (
    <IonItem
      button
      detail={false}
      className={className ? `pdf-menu-entry ${className}` : 'pdf-menu-entry'}
      disabled={disabled}
      title={title}
      aria-label={name}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
