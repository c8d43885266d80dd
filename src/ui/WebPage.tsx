/**
 * Shows one HTML document: a shipped asset (read as text and shown from
 * memory) or a web address. Documents run in a sandboxed frame: their scripts
 * work, but they cannot reach the app's storage or its page.
 */
import { assets } from '@/platform/assets';
import { debugLog } from '@/utils/debuglog';
import { useLoad } from './LoadView';

type Doc = { kind: 'html'; html: string } | { kind: 'url'; url: string } | null;

async function loadDocument(address: string): Promise<Doc> {
  if (address.startsWith('http')) return { kind: 'url', url: address };
  return { kind: 'html', html: await assets.loadString(address) };
}

export function WebPage({ address }: { address: string }) {
  const state = useLoad(
    () =>
      loadDocument(address)
        .catch((e) => {
          debugLog(`WebPage ${address}: ${String(e)}`);
          return loadDocument(address);
        })
        .catch((e: unknown) => {
          debugLog(`WebPage ${address} again: ${String(e)}`);
          throw e;
        }),
    [address],
  );
  const doc: Doc = state.status === 'done' ? state.value : null;

  return (
    <div className="lx-webpage" key={address}>
      {doc?.kind === 'html' && <iframe title={address} sandbox="allow-scripts allow-popups" srcDoc={doc.html} />}
      {doc?.kind === 'url' && <iframe title={address} sandbox="allow-scripts allow-popups allow-forms" src={doc.url} />}
    </div>
  );
}
