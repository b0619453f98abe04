import type { ReactNode } from "react";
import type { RouteName, RouteParams } from "../core/router/routes";
import { AppLockScreen } from "../features/app_lock/screens/AppLockScreen";
import { ChannelChatScreen } from "../features/channels/screens/ChannelChatScreen";
import { ChannelInfoScreen } from "../features/channels/screens/ChannelInfoScreen";
import { ChannelRequestsScreen } from "../features/channels/screens/ChannelRequestsScreen";
import { ChannelScreen } from "../features/channels/screens/ChannelScreen";
import { ChannelsScreen } from "../features/channels/screens/ChannelsScreen";
import { CreateChannelScreen } from "../features/channels/screens/CreateChannelScreen";
import { JoinChannelScreen } from "../features/channels/screens/JoinChannelScreen";
import { ForgotPasswordScreen } from "../features/auth/screens/ForgotPasswordScreen";
import { OnboardingScreen } from "../features/auth/screens/OnboardingScreen";
import { SignInScreen } from "../features/auth/screens/SignInScreen";
import { SignUpScreen } from "../features/auth/screens/SignUpScreen";
import { SplashScreen } from "../features/auth/screens/SplashScreen";
import { FriendsScreen } from "../features/friends/screens/FriendsScreen";
import { UserDetailScreen } from "../features/friends/screens/UserDetailScreen";
import { ProfileScreen } from "../features/profile/screens/ProfileScreen";
import { BluetoothPttCaptureScreen } from "../features/profile/screens/BluetoothPttCaptureScreen";
import { LocalChannelChatScreen } from "../features/local_rooms/screens/LocalChannelChatScreen";
import { LocalChannelScreen } from "../features/local_rooms/screens/LocalChannelScreen";
import { HomeScreen } from "../features/home/screens/HomeScreen";
import { NotificationsScreen } from "../features/notifications/screens/NotificationsScreen";

/** Draws each route's screen from the parameters of its location. */
export type RouteScreens = {
  readonly [Name in RouteName]: (params: RouteParams<Name>) => ReactNode;
};

/** Each route's screen. */
export const routeScreens: RouteScreens = {
  splash: () => <SplashScreen />,
  onboarding: () => <OnboardingScreen />,
  signUp: () => <SignUpScreen />,
  signIn: () => <SignInScreen />,
  forgotPassword: () => <ForgotPasswordScreen />,
  home: () => <HomeScreen />,
  friends: () => <FriendsScreen />,
  userDetail: ({ uid }) => <UserDetailScreen uid={uid} />,
  channels: () => <ChannelsScreen />,
  createChannel: () => <CreateChannelScreen />,
  joinChannel: () => <JoinChannelScreen />,
  channelRequests: () => <ChannelRequestsScreen />,
  channel: ({ id }) => <ChannelScreen id={id} />,
  channelInfo: ({ id }) => <ChannelInfoScreen id={id} />,
  channelChat: ({ id }) => <ChannelChatScreen id={id} />,
  localChannel: () => <LocalChannelScreen />,
  localChannelChat: () => <LocalChannelChatScreen />,
  profile: () => <ProfileScreen />,
  appLock: () => <AppLockScreen />,
  bluetoothPttCapture: () => <BluetoothPttCaptureScreen />,
  notifications: () => <NotificationsScreen />,
};
