/**
 * Prints a salted scrypt hash for the settings file.
 * Usage: node --import tsx server/tools/hash-password.ts   (reads the password from stdin)
 */
import { hashPassword } from '../passwords.ts';

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const password = input.replace(/\r?\n$/, '');
  if (!password) {
    console.error('no password given on stdin');
    process.exit(1);
  }
  console.log(await hashPassword(password));
});
