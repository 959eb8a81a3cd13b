// The least a React page can do: start React and draw one text. The start benchmark compares the
// app's first screen with this page, built by the same bundler and served by the same server.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>Disaster Recovery</p>);
