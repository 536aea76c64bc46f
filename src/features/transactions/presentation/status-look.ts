import { colors } from '../../../config/theme/colors';
import type { IconName } from '../../../core/components/icons';
import type { TransactionStatus } from '../domain/models/transaction-model';

/** The colour of a review state on the history and details screens. */
export function statusColor(status: TransactionStatus | null): string {
  switch (status) {
    case 'approved':
      return colors.approved;
    case 'rejected':
    case 'failed':
      return colors.rejected;
    case 'pending':
      return colors.pending;
    default:
      return colors.noStatus;
  }
}

/** The face of a review state's chip, under white text. */
export function statusChipColor(status: TransactionStatus | null): string {
  switch (status) {
    case 'approved':
      return colors.approvedChip;
    case 'rejected':
    case 'failed':
      return colors.rejectedChip;
    case 'pending':
      return colors.pendingChip;
    default:
      return colors.noStatusChip;
  }
}

export function statusIcon(status: TransactionStatus | null): IconName {
  if (status === 'approved') return 'check-circle';
  if (status === 'rejected' || status === 'failed') return 'info';
  return 'time-lapse';
}
