// Entry of the shell's page document.
import { createRoot } from 'react-dom/client';
import { HashRouter } from './router/HashRouter.js';
import './global.css';

const root = document.getElementById('root');
if (root) createRoot(root).render(<HashRouter />);
