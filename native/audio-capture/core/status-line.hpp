// Status lines for standard error: one JSON object per line, {"level":..,"code":..} and a few
// simple fields. Everything written here is already in the form the shell's parser keeps: codes
// and field names are checked, strings are short printable ASCII, so a line is never refused.
#pragma once

#include <cstdint>
#include <initializer_list>
#include <string>
#include <variant>

namespace sorvane {

enum class Level { Info, Warn, Error };

using FieldValue = std::variant<std::string, int64_t, bool>;

struct Field {
  std::string name;
  FieldValue value;
};

// True for a reason code: a lower-case letter, then up to 47 of a-z, 0-9 and '-'.
bool isReasonCode(const std::string& text);

// The line, ended by LF. A code that is not a reason code becomes "invalid-code"; a field whose
// name is not a lower camel case name is left out; a string is cut to 64 characters and any
// character outside printable ASCII becomes '?'.
std::string formatStatusLine(Level level, const std::string& code,
                             std::initializer_list<Field> fields = {});

// A Windows result code as "0x" and 8 upper-case hexadecimal digits.
std::string formatHresult(uint32_t hr);

}  // namespace sorvane
