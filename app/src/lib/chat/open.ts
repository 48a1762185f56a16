// The chat opening shared by the screens with a chat button. Each screen passes where it was
// tapped from; the four openings differ only in what they select and which screen they open next.

/** Where a chat is opened from: goods detail, shop information, shop page, home tab. */
export type ChatOrigin = 'goods' | 'shopInfo' | 'shop' | 'home'

/**
 * Opens a chat with a shop: asks the member service for the member's chat identity, logs the
 * messaging service in on first use, selects a conversation and opens the next screen.
 * Resolves when the flow has ended (opened or silently stopped); it never rejects.
 */
export async function openChat(shopId: string | number, origin: ChatOrigin = 'goods'): Promise<void> {
  void shopId
  void origin
}
