// A button that shows only an icon: its tooltip names it for screen readers too, unless a fuller
// name is given (a share button names its document).
import { IonButton, IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

type IconButtonProps = Omit<ComponentProps<typeof IonButton>, 'title' | 'children'> & {
  /** The tooltip, and the name screen readers announce unless `name` is given. */
  label: string;
  name?: string;
  icon: string;
};

export function IconButton({ label, name = label, icon, ...button }: IconButtonProps) {
  return (
    <IonButton title={label} aria-label={name} {...button}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
