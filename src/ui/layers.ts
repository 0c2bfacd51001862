/**
 * Stacking order of every overlay, bottom to top. Overlays sharing a level are
 * told apart by render order (the later one lies on top).
 */
export const Layer = {
  tabShell: 0,
  candidateDetail: 20,
  matchDialog: 30,
  chatScreen: 40,
  searchSheet: 50,
  signOutConfirm: 60,
  partnerProfile: 70,
  groupChat: 80,
  imagePreview: 90,
  addFriendDialog: 90,
  // over a chat or the deck, where the first match or message happens; under the splash
  notificationOffer: 95,
  splash: 100,
  adminUserDetail: 100,
  adminReportDetail: 100,
  adminEvidencePreview: 105,
  unfriendConfirm: 100,
  groupInfo: 110,
  createGroupDialog: 120,
  createEventDialog: 120,
  camera: 130,
  messageOptions: 130,
  infoPage: 140,
  groupConfirm: 150,
  deleteAccountConfirm: 150,
  reportSheet: 160,
  // toasts sit above the overlays they report on, below the error banner
  toasts: 165,
  errorBanner: 170,
} as const;

export type LayerName = keyof typeof Layer;
