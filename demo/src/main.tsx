import { createRoot } from 'react-dom/client';
import { DemoApp } from './app/DemoApp';

const element = document.getElementById('root');
if (!element) throw new Error('the start page has no element "root"');
createRoot(element).render(<DemoApp />);
