// A document found by what it holds (its text, or the user's own marks on it): its card, with the
// busy, on-device and new marks of the listed documents, and what was found beneath its name.
import type { ReactNode } from 'react';
import type { Session, SessionDoc } from '../../models';
import { DocumentCard } from '../shared';
import type { _HomeScreenState } from './home_state';

export function FoundCard({
  state,
  session,
  doc,
  onOpen,
  children,
}: {
  state: _HomeScreenState;
  session: Session;
  doc: SessionDoc;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <DocumentCard
      doc={doc}
      busy={state.marks.isBusy(session.id, doc)}
      downloaded={state.marks.isDownloaded(session.id, doc)}
      isNew={state.marks.isNew(session.id, doc)}
      sessionName={session.name}
      onOpen={onOpen}
      onShare={() => void state._shareFromSearch(session, doc)}
    >
      {children}
    </DocumentCard>
  );
}
