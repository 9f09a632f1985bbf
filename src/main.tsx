import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

setupIonicReact({ mode: 'ios' });

async function main(): Promise<void> {
  const { App } = await import('./app/app');
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

void main();
