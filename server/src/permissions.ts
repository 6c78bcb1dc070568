// The permissions that company roles grant live in the contract, with their Chinese labels, so that the
// back office and the app name them as the server checks them.
export { allPermissions, isPermission, permissions, type Permission } from '@kolvane/contract'
