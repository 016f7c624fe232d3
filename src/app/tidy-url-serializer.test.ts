/*
 * Sends each address through parse and then serialize, so a row pins both how doubled slashes and
 * stray percent signs are read and how the router writes the result back.
 */
import { TidyUrlSerializer } from './tidy-url-serializer';

describe('TidyUrlSerializer', () => {
  it.each([
    ['/menu', '/menu'],
    ['/menu/', '/menu'],
    ['/menu//diet', '/menu/diet'],
    ['//menu///diet//', '/menu/diet'],
    ['/', '/'],
    ['/menu//diet?x=a//b#c//d', '/menu/diet?x=a%2F%2Fb#c//d'],
    ['/menu/diet?%', '/menu/diet?%25='],
    ['/menu/diet?a=%zz&b=%41', '/menu/diet?a=%25zz&b=A'],
    ['/menu/di%et', '/menu/di%25et'],
  ])('reads %s as %s', (address, tidy) => {
    const serializer = new TidyUrlSerializer();
    expect(serializer.serialize(serializer.parse(address))).toBe(tidy);
  });
});
