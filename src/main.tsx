import { createRoot } from 'react-dom/client';
import { TavrinApp } from './tavrin_app';

const container = document.getElementById('root');
if (container) createRoot(container).render(<TavrinApp />);
