/*
 * Lists the SMS codes with a button that copies each one, and reports the outcome in a status line
 * below.
 */
import { useState } from 'react';

import type { ConsoleState } from '../state';
import { Panel, Table } from './panel';
import { clock } from './time_text';

/**
 * The last heading is hidden from sight but still names the button column for screen readers.
 */
const COLUMNS = [
  'Number',
  'Code',
  'Sent',
  <span key="copy" className="visually-hidden">
    Copy
  </span>,
];

export function SmsPanel({ sms }: { sms: ConsoleState['sms'] }) {
  const [copied, setCopied] = useState('');
  // Never rejects, so the click handler can drop its promise with `void`.
  const copy = async (phone: string, code: string) => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(`Code for ${phone} copied.`);
    } catch {
      // Also reached where the browser offers no clipboard at all, as on a page without a secure
      // context; showing the code lets it be copied by hand.
      setCopied(`The browser did not let the page copy: the code for ${phone} is ${code}.`);
    }
  };
  return (
    <Panel id="sms" title="SMS codes">
      {sms.length === 0 ? (
        <p>No code sent yet.</p>
      ) : (
        <Table headings={COLUMNS} className="sms-list">
          {sms.map((s) => (
            <tr key={s.phone}>
              <td className="mono">{s.phone}</td>
              <td className="mono code">{s.code}</td>
              <td>{clock(s.at)}</td>
              <td>
                <button
                  type="button"
                  aria-label={`Copy the code for ${s.phone}`}
                  onClick={() => void copy(s.phone, s.code)}
                >
                  Copy
                </button>
              </td>
            </tr>
          ))}
        </Table>
      )}
      <p role="status">{copied}</p>
    </Panel>
  );
}
