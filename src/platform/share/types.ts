/**
 * Sharing a text to WeChat. The app asks for a scene (a friend's chat or the
 * moments) and learns what became of the text, so that nothing tells the
 * learner a share went out when it did not. No variant can confirm that the
 * text was posted: without WeChat's own SDK the best any platform reports is
 * that a share target took it, or that it was copied for pasting by hand.
 */
export type ShareScene = 'friend' | 'moments';

export type ShareOutcome =
  /** A share target (an app the learner chose) took the text; `target` names it where the platform says. */
  | { kind: 'handed-over'; target?: string }
  /** The text is on the clipboard, for the learner to paste into WeChat. */
  | { kind: 'copied' }
  /** The learner closed the share sheet. */
  | { kind: 'cancelled' }
  /** Neither shared nor copied. */
  | { kind: 'failed'; reason: string };

export interface WechatRegistration {
  appId: string;
  universalLink: string;
}

export interface ShareFacility {
  /** Registers the application with WeChat, for Android and iOS alike. Rejects when that fails. */
  register(registration: WechatRegistration): Promise<void>;
  /** Offers the text (also its title and description where a target shows them) for the scene. Never rejects. */
  shareText(scene: ShareScene, text: string): Promise<ShareOutcome>;
}
