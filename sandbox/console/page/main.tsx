import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import type { ConsoleState } from '../state';
import { CouriersPanel } from './couriers_panel';
import { DeliveriesPanel } from './deliveries_panel';
import { DispatchPanel } from './dispatch_panel';
import { followFeed, type FeedStatus } from './feed_client';
import { MapPanel } from './map_panel';
import { SmsPanel } from './sms_panel';
import { TicketsPanel } from './tickets_panel';

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function statusText(status: FeedStatus): string {
  switch (status.kind) {
    case 'connecting':
      return 'Connecting…';
    case 'live':
      return 'Live';
    case 'reconnecting':
      return `Connection lost (${status.reason}); trying again…`;
    case 'refused':
      return status.reason;
  }
}

function Console({ secret }: { secret: string }) {
  const [state, setState] = useState<ConsoleState | null>(null);
  const [status, setStatus] = useState<FeedStatus>({ kind: 'connecting' });
  const now = useNow();
  useEffect(() => followFeed(secret, setState, setStatus), [secret]);
  return (
    <>
      <header>
        <h1>Sandbox console</h1>
        <p role="status" className={`feed ${status.kind}`}>
          {statusText(status)}
        </p>
      </header>
      {state && (
        <main>
          <CouriersPanel couriers={state.couriers} now={now} />
          <MapPanel state={state} now={now} />
          <DispatchPanel state={state} secret={secret} />
          <DeliveriesPanel deliveries={state.deliveries} />
          <TicketsPanel tickets={state.tickets} columns={state.columns} />
          <SmsPanel sms={state.sms} />
        </main>
      )}
    </>
  );
}

function NoSecret() {
  return (
    <main className="no-secret">
      <h1>Sandbox console</h1>
      <p>
        This address carries no secret. Open the console address that <code>npm start</code> or{' '}
        <code>npm run sandbox</code> printed, with the part after “#”.
      </p>
    </main>
  );
}

// The secret stays in the fragment, which the browser never sends anywhere. A changed
// fragment (the address pasted over this one) starts the page again with it.
const secret = decodeURIComponent(window.location.hash.replace(/^#/, ''));
window.addEventListener('hashchange', () => window.location.reload());
createRoot(document.getElementById('root')!).render(
  <StrictMode>{secret ? <Console secret={secret} /> : <NoSecret />}</StrictMode>,
);
