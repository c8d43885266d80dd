/** The consent page of the first launch. */
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { Frame } from '@/ui/Frame';
import { WebPage } from '@/ui/WebPage';
import { AccessApp } from '@/shell/AccessApp';
import { ConsentBar } from './ConsentBar';
import { CONSENT_KEY } from './consent';

export function MyyszcPage() {
  const nav = useNav();
  const agree = async () => {
    // MyApp opens this page only for a flag of 0, so the stored 2 sends the next start straight to
    // AccessApp. The write is awaited first: if it fails, the page stays.
    await prefs.open();
    await prefs.setInt(CONSENT_KEY, 2);
    nav.replaceAll(<AccessApp />);
  };
  return (
    <Frame bottom={<ConsentBar onAgree={() => void agree()} />}>
      <WebPage address="assets/htmls/yszc.html" />
    </Frame>
  );
}
