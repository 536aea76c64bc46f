/*
 * Collects a user name and password into a login entity; the inherited submit passes that entity
 * to the login use case.
 */
import { LoginEntity } from '../../domain/entities/auth-entities';
import { NO_VALUE, SignInFormController } from './sign-in-form-controller';

export class LoginController extends SignInFormController<LoginEntity> {
  protected freshEntity() {
    return new LoginEntity();
  }
  protected send(entity: LoginEntity) {
    return this.usecases.login(entity);
  }

  setUsername(text: string): void {
    // The text 'user' leaves the stored name untouched, though listeners are still notified.
    if (text !== NO_VALUE) this.entity.username = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    if (text !== NO_VALUE) this.entity.password = text;
    this.notifyListeners();
  }
}
