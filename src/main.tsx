import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { registerServiceWorker } from './shell/registerServiceWorker';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div>Cofferly</div>
  </StrictMode>,
);

registerServiceWorker();
