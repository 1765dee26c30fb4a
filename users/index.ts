import "./users.css";

export { _loadAvatars, changeAvatar } from "./avatars";
export { facebookLogin } from "./facebook-login";
export { _profile, profileAvatar } from "./profile";
export { profileAccordion, saveChangePassword, savePrivacySettings, saveUserProfile } from "./profile-saves";
export { registration } from "./registration";
export { handleServiceReply, userPost } from "./session";
export { _checkAndroidLogin, anonymousLogin, login } from "./signin";
