import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
// Loads the native shell's plug-ins before the first render; on the web they stay idle.
import './core/bridge';
import { AppRoot } from './shell/AppRoot';
import { registerServiceWorker } from './shell/registerServiceWorker';

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

registerServiceWorker();
