/** Route names: each routed screen's class name with a leading "/". */
export const TAGS = {
  SplashScreens: '/SplashScreens',
  LoginScreen: '/LoginScreen',
  LocalAutScreen: '/LocalAutScreen',
  AdminDashoardScreen: '/AdminDashoardScreen',
  CustmerDashoardScreen: '/CustmerDashoardScreen',
  CustomerListScreen: '/CustomerListScreen',
  AddCustomerScreen: '/AddCustomerScreen',
  MyPortalScreen: '/MyPortalScreen',
  AddPortalScreen: '/AddPortalScreen',
  EditPortalScreen: '/EditPortalScreen',
  ManageBackupScreen: '/ManageBackupScreen',
  ManageTicketScreen: '/ManageTicketScreen',
  AddTicketScreen: '/AddTicketScreen',
  ProfileScreen: '/ProfileScreen',
  ChangePasswordScreen: '/ChangePasswordScreen',
} as const;

/**
 * A union of the literal paths in TAGS, which `as const` keeps from widening to string. An entry
 * added there joins it by itself, and a path that no entry holds, such as '/Login', fails to
 * compile.
 */
export type Tag = (typeof TAGS)[keyof typeof TAGS];
