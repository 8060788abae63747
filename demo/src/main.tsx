import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DemoApp } from './app/DemoApp';

const element = document.getElementById('root');
if (!element) throw new Error('the start page has no element "root"');
// Development builds run the view framework's checks: effects run twice, as a detach and attach.
createRoot(element).render(
  <StrictMode>
    <DemoApp />
  </StrictMode>,
);
