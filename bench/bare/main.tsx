// The least a React page can be: the yardstick the start-up benchmark sets the app beside.
import { createRoot } from 'react-dom/client';

const items = Array.from({ length: 12 }, (_, i) => `Album ${i + 1}`);

createRoot(document.getElementById('root')!).render(
  <main data-location="/home">
    <h1>Albums</h1>
    <ul>
      {items.map((title) => (
        <li key={title} role="listitem">
          {title}
        </li>
      ))}
    </ul>
  </main>,
);
