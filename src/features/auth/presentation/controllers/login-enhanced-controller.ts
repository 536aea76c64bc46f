import { LoginEnhancedEntity } from '../../domain/entities/auth-entities';
import { NO_VALUE, SignInFormController } from './sign-in-form-controller';

/** Password-less sign-in with one of the subscription accounts tied to this phone. */
export class LoginEnhancedController extends SignInFormController<LoginEnhancedEntity> {
  protected freshEntity() {
    return new LoginEnhancedEntity();
  }
  protected send(entity: LoginEnhancedEntity) {
    return this.usecases.loginEnhanced(entity);
  }

  setUsername(text: string | null | undefined): void {
    if (text !== NO_VALUE) this.entity.username = text ?? '';
    this.notifyListeners();
  }
}
