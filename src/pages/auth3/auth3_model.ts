import { TabController } from '../../ff/ff_button_tabbar';
import { FFModel } from '../../ff/ff_model';
import { TextFieldController } from '../shared/text_field_controller';

export class Auth3Model extends FFModel {
  /** Made by the page on first insertion: Create Account, then Log In. */
  tabBarController: TabController | undefined;

  // Create Account tab
  displayNameCreateController: TextFieldController | undefined;
  emailAddressCreateController: TextFieldController | undefined;
  passwordCreateController: TextFieldController | undefined;
  passwordCreateVisibility = false;

  // Log In tab
  emailAddressController: TextFieldController | undefined;
  passwordController: TextFieldController | undefined;
  passwordVisibility = false;

  /** What the last "Get Started" gave; undefined before the first. */
  accountConnected: boolean | undefined;

  initState(): void {
    this.passwordCreateVisibility = false;
    this.passwordVisibility = false;
  }

  /** Makes whatever the page needs and the model does not hold yet. */
  ensureControllers(): void {
    this.tabBarController ??= new TabController({ length: 2, initialIndex: 0 });
    this.displayNameCreateController ??= new TextFieldController();
    this.emailAddressCreateController ??= new TextFieldController();
    this.passwordCreateController ??= new TextFieldController();
    this.emailAddressController ??= new TextFieldController();
    this.passwordController ??= new TextFieldController();
  }

  dispose(): void {
    this.tabBarController?.dispose();
    this.displayNameCreateController?.dispose();
    this.emailAddressCreateController?.dispose();
    this.passwordCreateController?.dispose();
    this.emailAddressController?.dispose();
    this.passwordController?.dispose();
  }
}
