// Entry of the shell's page document.
import { createRoot } from 'react-dom/client';
import { HashRouter } from './router/HashRouter.js';
import './global.css';

function drawPage(): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<HashRouter />);
}

// The bundle runs as soon as it has loaded, which may be before the parser reached the root.
if (document.getElementById('root') === null && document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', drawPage, { once: true });
} else {
  drawPage();
}
