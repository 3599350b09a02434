import { addIcons } from 'ionicons';
import { logOutOutline, peopleOutline, receiptOutline } from 'ionicons/icons';

/** Registers the side menu's icons under the names its entries use. */
export function addMenuIcons(): void {
  addIcons({ 'custom-order': receiptOutline, 'custom-menu': peopleOutline, 'custom-logout': logOutOutline });
}
