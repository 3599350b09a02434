/** The date and time an order carries: taken when the booking screen opens. */
export interface OrderStamps {
  /** YYYY-MM-DD, local time. */
  date: string;
  /** 12-hour clock, e.g. "12:05 am", "1:07 pm", "12:00 pm". */
  time: string;
}

export function orderStamps(now: Date = new Date()): OrderStamps {
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = now.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return {
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    time: `${hour12}:${two(now.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`,
  };
}
