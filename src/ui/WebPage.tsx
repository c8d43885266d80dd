/**
 * Shows one HTML document: a shipped asset (read as text and shown from
 * memory) or a web address. Documents run in a sandboxed frame: their scripts
 * work, but they cannot reach the app's storage or its page.
 */
import { useEffect, useState } from 'react';
import { assets } from '@/platform/assets';
import { debugLog } from '@/utils/debuglog';

type Doc = { kind: 'html'; html: string } | { kind: 'url'; url: string } | null;

async function loadDocument(address: string): Promise<Doc> {
  if (address.startsWith('http')) return { kind: 'url', url: address };
  return { kind: 'html', html: await assets.loadString(address) };
}

export function WebPage({ address }: { address: string }) {
  const [doc, setDoc] = useState<Doc>(null);
  useEffect(() => {
    let live = true;
    loadDocument(address)
      .catch((e) => {
        debugLog(`WebPage ${address}: ${String(e)}`);
        return loadDocument(address);
      })
      .then(
        (d) => live && setDoc(d),
        (e) => debugLog(`WebPage ${address} again: ${String(e)}`),
      );
    return () => {
      live = false;
    };
  }, [address]);

  return (
    <div className="lx-webpage" key={address}>
      {doc?.kind === 'html' && <iframe title={address} sandbox="allow-scripts allow-popups" srcDoc={doc.html} />}
      {doc?.kind === 'url' && <iframe title={address} sandbox="allow-scripts allow-popups allow-forms" src={doc.url} />}
    </div>
  );
}
