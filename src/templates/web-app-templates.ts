// Markup of the connection-management web application's views, by template
// path. The fourteen of `WEB_APP_TEMPLATES` go into the template cache at
// start; the navigation templates have modules of their own that nothing
// loads. Texts are named by translation key through the `translate` filter.

import connection from './app/home/templates/connection.html?raw';
import connectionGroup from './app/home/templates/connectionGroup.html?raw';
import home from './app/home/templates/home.html?raw';
import tessRecentConnections from './app/home/templates/tessRecentConnections.html?raw';
import login from './app/login/templates/login.html?raw';
import connectionGroupPermission from './app/manage/templates/connectionGroupPermission.html?raw';
import connectionPermission from './app/manage/templates/connectionPermission.html?raw';
import locationChooser from './app/manage/templates/locationChooser.html?raw';
import locationChooserConnectionGroup from './app/manage/templates/locationChooserConnectionGroup.html?raw';
import manageConnection from './app/manage/templates/manageConnection.html?raw';
import manageConnectionGroup from './app/manage/templates/manageConnectionGroup.html?raw';
import manageSharingProfile from './app/manage/templates/manageSharingProfile.html?raw';
import manageUser from './app/manage/templates/manageUser.html?raw';
import sharingProfilePermission from './app/manage/templates/sharingProfilePermission.html?raw';
import tessMenu from './app/navigation/templates/tessMenu.html?raw';
import tessPageList from './app/navigation/templates/tessPageList.html?raw';
import tessUserMenu from './app/navigation/templates/tessUserMenu.html?raw';

/** The web application's templates that the template cache holds from the start. */
export const WEB_APP_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  'app/home/templates/connection': connection,
  'app/home/templates/connectionGroup': connectionGroup,
  'app/home/templates/tessRecentConnections': tessRecentConnections,
  'app/home/templates/home': home,
  'app/login/templates/login': login,
  'app/manage/templates/connectionGroupPermission': connectionGroupPermission,
  'app/manage/templates/connectionPermission': connectionPermission,
  'app/manage/templates/locationChooser': locationChooser,
  'app/manage/templates/locationChooserConnectionGroup': locationChooserConnectionGroup,
  'app/manage/templates/manageConnection': manageConnection,
  'app/manage/templates/manageConnectionGroup': manageConnectionGroup,
  'app/manage/templates/manageSharingProfile': manageSharingProfile,
  'app/manage/templates/manageUser': manageUser,
  'app/manage/templates/sharingProfilePermission': sharingProfilePermission,
});

/** The navigation templates: never put into the template cache. */
export const NAVIGATION_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  'app/navigation/templates/tessMenu': tessMenu,
  'app/navigation/templates/tessPageList': tessPageList,
  'app/navigation/templates/tessUserMenu': tessUserMenu,
});
