import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { showAlert } from '@/platform/alert';
import { INQUIRY_CHECKS } from './inquiryRules';

/**
 * The form checks. Each tells the user on failure (and only then) and returns at once, without
 * waiting for the alert, so a chain `a && b && c` shows the first failing check's message only.
 */
class InputValidator {
  emptyTextInput(value: unknown, message: string): boolean {
    return this.passOrTell(INQUIRY_CHECKS.emptyTextInput(value), message);
  }

  isValidEmail(value: unknown, message: string): boolean {
    return this.passOrTell(INQUIRY_CHECKS.isValidEmail(value), message);
  }

  isValidMobileNumber(value: unknown, message: string): boolean {
    return this.passOrTell(INQUIRY_CHECKS.isValidMobileNumber(value), message);
  }

  private passOrTell(passed: boolean, message: string): boolean {
    if (!passed) showAlert(APPCONSTANTS.DIALOG_TITLE, message);
    return passed;
  }
}

export const Validator = new InputValidator();
