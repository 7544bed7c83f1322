// The plain page the home screen's first frame is measured against: it reads the stored
// catalogue from OPFS as the app stores it, and draws the first cards of the sessions, newest
// first, with no framework. Built by the same Vite as the app and served from the same origin.

interface StoredSession {
  id: number;
  name: string;
  created: string;
  documents: unknown[];
}

const FIRST_CARDS = 12;

async function draw(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await (await documents.getFileHandle('manifest.json')).getFile();
  const catalogue = JSON.parse(await file.text()) as { folders: StoredSession[] };
  const screen = document.createElement('main');
  screen.dataset.screen = 'home';
  const sessions = catalogue.folders;
  for (let i = sessions.length - 1; i >= Math.max(0, sessions.length - FIRST_CARDS); i--) {
    const session = sessions[i] as StoredSession;
    const card = document.createElement('button');
    card.type = 'button';
    card.className = 'session-card';
    const name = document.createElement('div');
    name.className = 'session-name';
    name.textContent = session.name;
    const meta = document.createElement('div');
    meta.className = 'session-meta';
    meta.textContent = `${session.created.slice(0, 10)} · ${session.documents.length} dok.`;
    card.append(name, meta);
    screen.append(card);
  }
  document.body.append(screen);
}

void draw();
