/*
 * Gathers the fields of a new account and lets the inherited submit pass them to the register use
 * case, so a successful registration also signs in.
 */
import { RegisterEntity } from '../../domain/entities/auth-entities';
import { SignInFormController } from './sign-in-form-controller';

export class RegisterController extends SignInFormController<RegisterEntity> {
  protected freshEntity() {
    return new RegisterEntity();
  }
  protected send(entity: RegisterEntity) {
    return this.usecases.register(entity);
  }

  setUsername(text: string): void {
    // No placeholder check here: 'user' is stored like other text.
    this.entity.username = text;
    this.notifyListeners();
  }
  setPassword(text: string): void {
    this.entity.password = text;
    this.notifyListeners();
  }
  setEmail(text: string): void {
    this.entity.email = text;
    this.notifyListeners();
  }
}
