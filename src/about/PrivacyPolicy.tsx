import { Frame } from '@/ui/Frame';
import { WebPage } from '@/ui/WebPage';

/** The privacy policy, the same document as the consent page. */
export function PrivacyPolicy() {
  return (
    <Frame title="隐私协议">
      <WebPage address="assets/htmls/yszc.html" />
    </Frame>
  );
}
