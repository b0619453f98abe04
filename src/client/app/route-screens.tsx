import type { ReactNode } from "react";
import type { RouteName, RouteParams } from "#client/core/router/routes.ts";
import { StandbyScreen } from "./screens/StandbyScreen";
import { AppLockScreen } from "#client/features/app_lock/screens/AppLockScreen.tsx";
import { ChannelChatScreen } from "#client/features/channels/screens/ChannelChatScreen.tsx";
import { ChannelInfoScreen } from "#client/features/channels/screens/ChannelInfoScreen.tsx";
import { ChannelRequestsScreen } from "#client/features/channels/screens/ChannelRequestsScreen.tsx";
import { ChannelScreen } from "#client/features/channels/screens/ChannelScreen.tsx";
import { ChannelsScreen } from "#client/features/channels/screens/ChannelsScreen.tsx";
import { CreateChannelScreen } from "#client/features/channels/screens/CreateChannelScreen.tsx";
import { JoinChannelScreen } from "#client/features/channels/screens/JoinChannelScreen.tsx";
import { ForgotPasswordScreen } from "#client/features/auth/screens/ForgotPasswordScreen.tsx";
import { OnboardingScreen } from "#client/features/auth/screens/OnboardingScreen.tsx";
import { SignInScreen } from "#client/features/auth/screens/SignInScreen.tsx";
import { SignUpScreen } from "#client/features/auth/screens/SignUpScreen.tsx";
import { SplashScreen } from "#client/features/auth/screens/SplashScreen.tsx";
import { FriendsScreen } from "#client/features/friends/screens/FriendsScreen.tsx";
import { UserDetailScreen } from "#client/features/friends/screens/UserDetailScreen.tsx";
import { ProfileScreen } from "#client/features/profile/screens/ProfileScreen.tsx";
import { HomeScreen } from "#client/features/home/screens/HomeScreen.tsx";
import { NotificationsScreen } from "#client/features/notifications/screens/NotificationsScreen.tsx";

/** Draws each route's screen from the parameters of its location. */
export type RouteScreens = {
  readonly [Name in RouteName]: (params: RouteParams<Name>) => ReactNode;
};

const standby = (name: string) => () => <StandbyScreen name={name} />;

/** Each route's screen; a route whose module is not built yet stands by under its name. */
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
  localChannel: standby("local channel"),
  localChannelChat: standby("local channel chat"),
  profile: () => <ProfileScreen />,
  appLock: () => <AppLockScreen />,
  bluetoothPttCapture: standby("bluetooth ptt capture"),
  notifications: () => <NotificationsScreen />,
};
