/** The user record the credits holder keeps; it carries no values of its own. */
export class UserModel {
  copyWith(): UserModel {
    return new UserModel();
  }
}
