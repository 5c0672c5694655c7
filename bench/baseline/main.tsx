// The least a browser page needs to do what the app's first screen does: ask the catalogue server
// for the top-level entries and draw a card (picture 200 high, title) for each.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

type Card = { title: string; picture: string };

function cardsOf(reply: unknown): Card[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.map((entry: { catName?: unknown; catImage?: unknown } | null) => ({
    title: typeof entry?.catName === 'string' ? entry.catName : '',
    picture: typeof entry?.catImage === 'string' ? entry.catImage : '',
  }));
}

function OurProducts() {
  const [cards, setCards] = useState<Card[]>([]);
  useEffect(() => {
    fetch('/api/getsize', {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ comptype: '1' }),
    })
      .then((response) => response.json())
      .then((reply: unknown) => setCards(cardsOf(reply)))
      .catch(() => setCards([]));
  }, []);
  const width = window.innerWidth - 40;
  return (
    <main>
      <h1>Our Products</h1>
      {cards.map((card, index) => (
        <div key={index} className="card" role="button" aria-label={card.title} style={{ width }}>
          {card.picture ? <img src={card.picture} alt="" /> : null}
          <div>{card.title}</div>
        </div>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<OurProducts />);
