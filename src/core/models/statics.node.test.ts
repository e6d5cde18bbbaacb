import { BackendDateTime } from './backend_date';
import { DecodeError } from './codec';
import { DeliveryStat, Statics } from './statics';

describe('Statics', () => {
  it('reads the rows in order and writes each day as year-month-day', () => {
    const body = {
      delivery_stats: [
        { date: '2024-03-05', deliveries: 6, amount: 1800 },
        { date: '2024-03-04', deliveries: 0, amount: 0 },
      ],
    };
    const statics = Statics.fromJson(body);
    expect(statics.deliveryStats?.[0]).toBeInstanceOf(DeliveryStat);
    expect(statics.deliveryStats?.[0].date?.equals(BackendDateTime.local(2024, 3, 5))).toBe(true);
    expect(statics.deliveryStats?.map((row) => row.deliveries)).toEqual([6, 0]);
    expect(statics.toJson()).toEqual(body);
  });

  it('reads a body without rows and one with an empty list apart', () => {
    expect(Statics.fromJson({}).deliveryStats).toBeNull();
    expect(Statics.fromJson({ delivery_stats: [] }).deliveryStats).toEqual([]);
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 23:59:59', '2024-03-05'],
    ['0999-01-02', '0999-01-02'],
    ['2024-03-05T23:30:00-01:00', '2024-03-06'],
  ])('writes the day of %s as %s', (input, output) => {
    expect(DeliveryStat.fromJson({ date: input }).toJson()).toEqual({
      date: output,
      deliveries: null,
      amount: null,
    });
  });

  it.each<[unknown, string]>([
    [{ date: 20240305 }, 'delivery_stats[0].date: expected ISO 8601 date text'],
    [{ date: '2024-02-30' }, 'delivery_stats[0].date: expected ISO 8601 date text'],
    [{ date: '05/03/2024' }, 'delivery_stats[0].date: expected ISO 8601 date text'],
    [{ deliveries: 1.5 }, 'delivery_stats[0].deliveries: expected integer'],
    [{ amount: '1800' }, 'delivery_stats[0].amount: expected integer'],
  ])('fails the whole body on a row %j', (row, message) => {
    const read = () => Statics.fromJson({ delivery_stats: [row] });
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });
});
