/*
 * Shows the instructions document from the assets inside a titled frame.
 */
import { Frame } from '@/ui/Frame';
import { WebPage } from '@/ui/WebPage';

/** The instructions. */
export function ReadmeHtml_local() {
  return (
    <Frame title="使用说明">
      <WebPage address="assets/htmls/readmeword.html" />
    </Frame>
  );
}
