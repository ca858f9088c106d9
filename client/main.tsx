import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoadingScreen } from './screens/shell/LoadingScreen';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

createRoot(root).render(
  <StrictMode>
    <LoadingScreen />
  </StrictMode>,
);
