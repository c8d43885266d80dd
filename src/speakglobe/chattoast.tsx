/** The chat's short messages: centred, white on red, so that a refusal reads as one. */
import { Toast } from 'antd-mobile';

export function showChatToast(text: string): void {
  Toast.show({
    content: <span role="alert">{text}</span>,
    position: 'center',
    maskClassName: 'lx-chat-toast',
    duration: 2500,
  });
}
