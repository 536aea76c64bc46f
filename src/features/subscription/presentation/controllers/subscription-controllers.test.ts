/*
 * Checks what the three controllers keep and what they drop across a run of successes, cancels and
 * failures. Each test queues its answers in order on a fake picker or a jest mock, calls the
 * controller once per answer, and compares state between the calls.
 */
import { ServerFailure } from '../../../../core/error/failures';
import { fail, ok } from '../../../../core/error/result';
import { FakeImagePicker } from '../../../../platform/image-picker/fake';
import type { PickedImage } from '../../../../platform/image-picker/types';
import { InfoCardToCardModel, TransactionModel, type TransactionUsecases } from '../../../transactions';
import { CreateCartPaymentController } from './create-cart-payment-controller';
import { InfoCardToCardController } from './info-card-to-card-controller';
import { ReceiptImageController } from './receipt-image-controller';

/**
 * Builds a picked image that differs only by name, so tests can tell images apart by `name`.
 */
const image = (name: string): PickedImage => ({
  uri: `file:///${name}`,
  name,
  mimeType: 'image/png',
  file: null,
});
/**
 * A complete receipt; the mocked use case ignores its content, so the values only have to satisfy
 * the type.
 */
const receipt = {
  receipt: image('a.png'),
  serviceId: 2,
  username: 'demo',
  trackingCode: '1',
  cardLast4: '1234',
};

describe('ReceiptImageController', () => {
  it('keeps the chosen receipt when a later pick is cancelled, and picks at quality 80', async () => {
    const picker = new FakeImagePicker();
    const controller = new ReceiptImageController(picker);
    // Three answers for three picks: an image, a cancel (null), then another image.
    picker.answers.push(image('first.png'), null, image('second.png'));
    await controller.takeImage();
    await controller.takeImage();
    // Two picks have run by now, and the cancelled second one left the first image in place.
    expect(controller.image?.name).toBe('first.png');
    await controller.takeImage();
    expect(controller.image?.name).toBe('second.png');
    // The cancelled pick is counted too, and all three calls carry the same quality.
    expect(picker.calls).toEqual([{ quality: 0.8 }, { quality: 0.8 }, { quality: 0.8 }]);
  });
});

describe('InfoCardToCardController', () => {
  it('keeps the last details when a later fetch fails', async () => {
    const info = new InfoCardToCardModel(null, 'pay');
    const infoCartToCart = jest
      .fn()
      .mockResolvedValueOnce(ok(info))
      .mockResolvedValueOnce(fail(new ServerFailure('x')));
    // The cast lets the stub supply just `infoCartToCart`, the one use case this controller calls.
    const controller = new InfoCardToCardController({ infoCartToCart } as unknown as TransactionUsecases);
    expect(await controller.submitForm(2)).toBe(info);
    // The second fetch fails, yet the same details object comes back; only the status on the next
    // line shows the failure.
    expect(await controller.submitForm(2)).toBe(info);
    expect(controller.status).toBe('failed');
    expect(infoCartToCart).toHaveBeenCalledWith(2);
  });
});

describe('CreateCartPaymentController', () => {
  it('refreshes the history when a payment is created, not when sending fails', async () => {
    const created = new TransactionModel(50, 1, null, null, 'pending', 'card_to_card', null, null);
    const failure = new ServerFailure('refused');
    const createCartPayment = jest
      .fn()
      .mockResolvedValueOnce(ok(created))
      .mockResolvedValueOnce(fail(failure));
    const controller = new CreateCartPaymentController({
      createCartPayment,
    } as unknown as TransactionUsecases);
    // Stands in for the transaction history; the controller needs nothing from it but `refresh`.
    const history = { refresh: jest.fn().mockResolvedValue(undefined) };
    controller.setHistory(history);
    expect(await controller.submitForm(receipt)).toBe(created);
    // The failure is checked between the two submissions because the second one sets it.
    expect(controller.failure).toBeNull();
    expect(history.refresh).toHaveBeenCalledTimes(1);
    expect(await controller.submitForm(receipt)).toBeNull();
    expect(controller.failure).toBe(failure);
    // The count is still 1 from the first submission, so the failed one caused no refresh.
    expect(history.refresh).toHaveBeenCalledTimes(1);
  });
});
