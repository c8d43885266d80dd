/** The consent page of the first launch. */
import { useRef } from 'react';
import { useNav } from '@/platform/nav';
import { Frame } from '@/ui/Frame';
import { WebPage } from '@/ui/WebPage';
import { pageOf } from '@/ui/routes';
import { ConsentBar } from './ConsentBar';
import { storeConsent } from './consent';

export function MyyszcPage() {
  const nav = useNav();
  const storing = useRef(false);
  const agree = async () => {
    // A ref changes at once, without waiting for a render, so a second tap during the write
    // returns here and cannot store and navigate twice.
    if (storing.current) return;
    storing.current = true;
    const stored = await storeConsent();
    // Released before the result is checked: storeConsent returns false on failure, and the user
    // must be able to tap again.
    storing.current = false;
    if (stored) nav.replaceAll(pageOf('AccessApp'));
  };
  return (
    <Frame bottom={<ConsentBar onAgree={() => void agree()} />}>
      <WebPage address="assets/htmls/yszc.html" />
    </Frame>
  );
}
