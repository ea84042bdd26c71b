/**
 * Every message pages post to the app. Each folder that declares what its page piece posts
 * (its messages.ts, used by the piece and by the app) adds its union here by interface
 * merging, under the piece's name; so do the types the sites' own pages post. The receipt
 * table and the reactions are keyed by these types.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by interface merging
export interface PostedMessages {}

export type PostedMessage = PostedMessages[keyof PostedMessages];

export type PageMessageType = PostedMessage["type"];

/** The message of one type, as its piece posts it. */
export type MessageOf<T extends PageMessageType> = Extract<PostedMessage, { readonly type: T }>;
