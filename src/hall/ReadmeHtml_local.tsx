/*
 * Shows the instructions from a local HTML asset inside a titled frame.
 */
import { Frame } from '@/utils/Frame';
import { WebPage } from '@/utils/WebPage';

/** The instructions. */
export function ReadmeHtml_local() {
  return (
    <Frame title="使用说明">
      <WebPage address="assets/htmls/readmeword.html" />
    </Frame>
  );
}
